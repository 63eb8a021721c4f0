// FlatList has long taken `strictMode` (it then keeps one item renderer for as
// long as its inputs stay the same, so cells can tell they are unchanged), but
// React Native's type declarations leave it out.
import 'react-native';

declare module 'react-native' {
  // A merged declaration takes the original's type parameters, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface FlatListProps<ItemT> {
    strictMode?: boolean;
  }
}
