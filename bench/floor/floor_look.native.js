// Phones: the toolkit's own theme and the full Material icon set, as the
// phone floors have always been measured.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { MD2LightTheme } from 'react-native-paper';

export const floorTheme = MD2LightTheme;

export function FloorIcon({ size, color }) {
  return <MaterialIcons name="movie" size={size} color={color} />;
}
