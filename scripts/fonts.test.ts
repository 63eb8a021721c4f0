/*
 * Compares the shipped font files and the web page with what the font script should have produced,
 * without running the script. Each case opens a shipped face and its source face with fontkit,
 * then compares outlines and character sets by code point. Icon faces must hold just the glyphs in
 * the name tables, while text faces must match their source in full. The page is checked by
 * rebuilding its font block and expecting no difference.
 */
import fs from 'node:fs';
import path from 'node:path';

import * as fontkit from 'fontkit';

import { WEB_FONTS, pageFontBlock } from '../src/fonts';
import { FILLED_GLYPHS, OUTLINED_GLYPHS } from '../src/lib/icon_glyphs';
import { ICON_SOURCES, nativeIconFile, withFontBlock } from './fonts';

const root = path.resolve(__dirname, '..');
const open = (file: string) =>
  fontkit.create(fs.readFileSync(path.join(root, file))) as fontkit.Font;
const webFile = (family: string) =>
  `public/fonts/${WEB_FONTS.find((f) => f.family === family)!.file}`;
const outline = (font: fontkit.Font, code: number) => font.glyphForCodePoint(code).path.toSVG();

const fullMaterialMap: Record<string, number> = JSON.parse(
  fs.readFileSync(
    path.join(
      root,
      'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    ),
    'utf8',
  ),
);

describe('icon faces cut down to the glyphs the app draws', () => {
  // Each icon family gives two cases, its native TTF and its web WOFF2, both compared with the
  // same source face.
  const cuts = Object.entries(ICON_SOURCES).flatMap(([family, { source, glyphs }]) =>
    [nativeIconFile(family), webFile(family)].map((file) => ({ family, file, source, glyphs })),
  );

  it.each(cuts)('$file holds the source glyph of every name, and nothing else', (cut) => {
    const full = open(cut.source);
    const shipped = open(cut.file);
    for (const [name, code] of Object.entries(cut.glyphs)) {
      const drawn = outline(shipped, code);
      // The equality below would also hold if both outlines were empty, so emptiness is tested
      // first. The name travels in both objects so that a failed comparison shows which icon it
      // was.
      expect({ name, empty: drawn === '' }).toEqual({ name, empty: false });
      expect({ name, drawn }).toEqual({ name, drawn: outline(full, code) });
    }
    // 0xFFFF is the end marker of the character map, not a glyph.
    const mapped = shipped.characterSet.filter((c) => c !== 0xffff).sort((a, b) => a - b);
    // Sorted by number, since the default sort compares as text and would put 10 before 9. An
    // extra glyph in the file fails here, as the loop above looks up listed names only.
    expect(mapped).toEqual(Object.values(cut.glyphs).sort((a, b) => a - b));
  });

  it.each([
    ['outlined', OUTLINED_GLYPHS],
    ['filled', FILLED_GLYPHS],
  ])('the %s names take the code points of the Material Icons glyph map', (_, glyphs) => {
    for (const [name, code] of Object.entries(glyphs)) {
      expect({ name, code }).toEqual({ name, code: fullMaterialMap[name] });
    }
  });
});

describe('text faces on the web', () => {
  it.each([
    [
      'raleway-400.woff2',
      'node_modules/@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf',
    ],
    [
      'roboto-condensed-700.woff2',
      'node_modules/@expo-google-fonts/roboto-condensed/700Bold/RobotoCondensed_700Bold.ttf',
    ],
  ])('%s is the whole face, unchanged', (file, source) => {
    const web = open(`public/fonts/${file}`);
    const full = open(source);
    expect(web.postscriptName).toBe(full.postscriptName);
    expect(web.numGlyphs).toBe(full.numGlyphs);
    expect(web.characterSet).toEqual(full.characterSet);
    expect(outline(web, 'g'.codePointAt(0)!)).toBe(outline(full, 'g'.codePointAt(0)!));
  });
});

describe('the web page', () => {
  const html = fs.readFileSync(path.join(root, 'public/index.html'), 'utf8');

  it('declares the faces as the font script writes them', () => {
    // The page passes only if replacing its block changes nothing, down to the indent.
    expect(withFontBlock(html, pageFontBlock())).toBe(html);
  });

  it.each(WEB_FONTS.map((f) => [f.family, f]))('serves a file for %s', (_, font) => {
    expect(fs.existsSync(path.join(root, 'public/fonts', font.file))).toBe(true);
  });

  it('preloads only declared faces', () => {
    const preloaded = [...html.matchAll(/rel="preload" href="([^"]+)"/g)].map((m) => m[1]);
    const declared = [...html.matchAll(/src:url\("([^"]+)"\)/g)].map((m) => m[1]);
    // Without this, a page where the pattern finds no preload link would pass, as the loop below
    // would have nothing to check.
    expect(preloaded.length).toBeGreaterThan(0);
    for (const url of preloaded) expect(declared).toContain(url);
  });
});

describe('withFontBlock', () => {
  it('replaces what lies between the markers and keeps the indent', () => {
    const page = '<head>\n  <!-- fonts:begin -->\n  old\n  <!-- fonts:end -->\n</head>';
    expect(withFontBlock(page, 'a\nb')).toBe(
      '<head>\n  <!-- fonts:begin -->\n  a\n  b\n  <!-- fonts:end -->\n</head>',
    );
  });

  it('refuses a page without the markers', () => {
    expect(() => withFontBlock('<head></head>', 'a')).toThrow(/fonts:begin/);
  });
});
