/*
 * Feeds hand-made export results to the font and Hermes checks, so no bundle has to be built. Each
 * row gives the shipped files and a fragment of each expected message, in the order the checks
 * report them: bytecode first, then fonts drawn nowhere, then drawn fonts that are absent.
 */
import type { NativeExport } from '../harness/native_export';
import { problems } from './native-bundles';

const RALEWAY = 'node_modules/@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf';
const ICONS = ['assets/fonts/MaterialIcons.ttf', 'assets/fonts/MaterialIconsOutlined.ttf'];
const asset = (file: string) => ({ file, bytes: 1000, variants: 1 });
const exported = (files: string[], hermes = true): NativeExport => ({
  platform: 'android',
  bundleBytes: 4_000_000,
  bundleFile: 'index.hbc',
  hermes,
  assets: files.map(asset),
});

describe('phone export checks', () => {
  it.each([
    ['the drawn faces and images', exported([RALEWAY, ...ICONS, 'x/back-icon.png']), []],
    ['a JavaScript bundle', exported([RALEWAY, ...ICONS], false), ['not Hermes']],
    [
      'a second Raleway weight',
      exported([RALEWAY, ...ICONS, 'node_modules/@expo-google-fonts/raleway/700Bold/x.ttf']),
      ['700Bold/x.ttf, drawn nowhere'],
    ],
    [
      'a whole icon set',
      exported([RALEWAY, ...ICONS, 'node_modules/@expo/vector-icons/Fonts/Feather.ttf']),
      ['Feather.ttf, drawn nowhere'],
    ],
    ['no Raleway', exported(ICONS), ['does not ship node_modules/@expo-google-fonts/raleway']],
  ])('%s', (_, result, expected) => {
    const found = problems(result);
    // The exact count catches surplus messages, which the loop below would pass over because it
    // walks the expected fragments only.
    expect(found).toHaveLength(expected.length);
    expected.forEach((part, i) => expect(found[i]).toContain(part));
  });
});
