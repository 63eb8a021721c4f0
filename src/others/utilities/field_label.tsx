import { Text } from 'react-native';

/**
 * A text field's floating label as drawn, kept from readers: Paper draws it
 * twice (one copy per state, cross-faded), and the field itself already
 * carries the same words as its name, so a reader would hear them three times.
 * Its text takes the style of the label Paper wraps it in.
 */
export function FieldLabel({ children }: { children: string }) {
  return <Text aria-hidden>{children}</Text>;
}
