// The web floor draws as the app's page does: its label in the app's text
// face and its icon from the app's cut-down icon face, both declared and
// preloaded by the page (bench/builds.ts writes them in), so it shows at once.
import { outlined, MaterialIcon } from '../../src/others/utilities/icons';
import { theme } from '../../src/theme';

const MOVIE = outlined('movie-creation');

export const floorTheme = theme;

export function FloorIcon({ size, color }) {
  return <MaterialIcon icon={MOVIE} size={size} color={color} />;
}
