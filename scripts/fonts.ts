// Makes every font file the app ships, from the faces in node_modules and the
// full outlined Material Icons face in assets/fonts/source, and writes the web
// page's font declarations. Run with `npm run fonts` after changing the icon
// glyphs (src/others/utilities/icon_glyphs.ts); the font test fails until then.
//
// - Icon faces are cut down to the glyphs the app draws (Apache 2.0 allows
//   modified copies; the notice is in assets/fonts and public/fonts).
// - Text faces are never cut: Raleway's licence reserves its name for the
//   unmodified font, so the web gets the same face in a WOFF2 wrapper only.
import fs from 'node:fs';
import path from 'node:path';

import fontverter from 'fontverter';
import subsetFont from 'subset-font';

import { WEB_FONTS, pageFontBlock } from '../src/fonts';
import { FILLED_FONT, FILLED_GLYPHS, OUTLINED_FONT, OUTLINED_GLYPHS } from '../src/lib/icon_glyphs';

const root = path.resolve(__dirname, '..');
const from = (p: string) => path.join(root, p);

export const ICON_SOURCES: Record<string, { source: string; glyphs: Record<string, number> }> = {
  [OUTLINED_FONT]: {
    source: 'assets/fonts/source/MaterialIconsOutlined.ttf',
    glyphs: OUTLINED_GLYPHS,
  },
  [FILLED_FONT]: {
    source:
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
    glyphs: FILLED_GLYPHS,
  },
};

const TEXT_SOURCES: Record<string, string> = {
  'raleway-400.woff2': 'node_modules/@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf',
  'roboto-condensed-700.woff2':
    'node_modules/@expo-google-fonts/roboto-condensed/700Bold/RobotoCondensed_700Bold.ttf',
};

/** The phone's icon faces, beside their source (native code requires them from here). */
export const nativeIconFile = (family: string) => `assets/fonts/${family}.ttf`;

const LICENCES: [string, string][] = [
  ['node_modules/@expo-google-fonts/raleway/LICENSE_FONT', 'public/fonts/Raleway-OFL.txt'],
  [
    'node_modules/@expo-google-fonts/roboto-condensed/LICENSE_FONT',
    'public/fonts/RobotoCondensed-OFL.txt',
  ],
  ['assets/fonts/MaterialIcons-LICENSE.txt', 'public/fonts/MaterialIcons-LICENSE.txt'],
];

const BEGIN = '<!-- fonts:begin -->';
const END = '<!-- fonts:end -->';

/** index.html with its font block replaced by `block`, indented like the head. */
export function withFontBlock(html: string, block: string): string {
  const start = html.indexOf(BEGIN);
  const end = html.indexOf(END);
  if (start < 0 || end < start) throw new Error(`index.html has no ${BEGIN} … ${END} block`);
  const indent = html.slice(html.lastIndexOf('\n', start) + 1, start);
  const body = block
    .split('\n')
    .map((line) => indent + line)
    .join('\n');
  return `${html.slice(0, start)}${BEGIN}\n${body}\n${indent}${html.slice(end)}`;
}

async function main() {
  const written: string[] = [];
  const write = (file: string, data: Buffer | string) => {
    fs.mkdirSync(path.dirname(from(file)), { recursive: true });
    fs.writeFileSync(from(file), data);
    written.push(`${file} (${Buffer.byteLength(data)} B)`);
  };

  for (const [family, { source, glyphs }] of Object.entries(ICON_SOURCES)) {
    const text = String.fromCodePoint(...Object.values(glyphs));
    const full = fs.readFileSync(from(source));
    write(nativeIconFile(family), await subsetFont(full, text, { targetFormat: 'truetype' }));
    const web = WEB_FONTS.find((f) => f.family === family);
    if (!web) throw new Error(`no web face declared for ${family}`);
    write(`public/fonts/${web.file}`, await subsetFont(full, text, { targetFormat: 'woff2' }));
  }
  for (const [file, source] of Object.entries(TEXT_SOURCES)) {
    write(`public/fonts/${file}`, await fontverter.convert(fs.readFileSync(from(source)), 'woff2'));
  }
  for (const [src, dst] of LICENCES) write(dst, fs.readFileSync(from(src)));

  const page = 'public/index.html';
  write(page, withFontBlock(fs.readFileSync(from(page), 'utf8'), pageFontBlock()));
  console.log(written.join('\n'));
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
