import { View } from 'react-native';

/** An empty gap of `height` between the elements of a column. */
export function Spacer({ height }: { height: number }) {
  return <View style={{ height }} />;
}
