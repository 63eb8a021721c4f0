// `npm run check:bundles`: exports the Android and the iOS bundle (Hermes,
// offline), so that every change proves the phone module graph still
// compiles, and checks that the phone app ships no font it never draws.
// Prints one line of figures per platform; exits non-zero on a failed check.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type NativeExport, type NativePlatform, exportNative } from '../harness/native_export';

// The faces the phone app draws (src/platform/fonts/index.native.ts): each one by its
// own path; a package index or a whole icon set would ship dozens more.
const DRAWN_FONTS = [
  'node_modules/@expo-google-fonts/raleway/400Regular/Raleway_400Regular.ttf',
  'assets/fonts/MaterialIcons.ttf',
  'assets/fonts/MaterialIconsOutlined.ttf',
];
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

/** What is wrong with one platform's export; empty when it is as it should be. */
export function problems(result: NativeExport): string[] {
  const found: string[] = [];
  if (!result.hermes) found.push(`${result.platform}: the bundle is not Hermes bytecode`);
  const fonts = result.assets.filter((a) => FONT_FILE.test(a.file)).map((a) => a.file);
  for (const font of fonts) {
    if (!DRAWN_FONTS.includes(font)) found.push(`${result.platform}: ships ${font}, drawn nowhere`);
  }
  for (const font of DRAWN_FONTS) {
    if (!fonts.includes(font)) found.push(`${result.platform}: does not ship ${font}`);
  }
  return found;
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KiB`;

async function main() {
  const root = path.resolve(__dirname, '..');
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-bundles-'));
  try {
    const platforms: NativePlatform[] = ['android', 'ios'];
    const results = await Promise.all(
      platforms.map((p) => exportNative(p, path.join(out, p), { cwd: root })),
    );
    const found = results.flatMap(problems);
    for (const r of results) {
      const assetBytes = r.assets.reduce((sum, a) => sum + a.bytes, 0);
      console.log(
        `${r.platform}: bundle ${kb(r.bundleBytes)}${r.hermes ? ' (Hermes)' : ''}, ` +
          `${r.assets.length} assets, ${kb(assetBytes)}`,
      );
    }
    for (const p of found) console.log(`FAIL ${p}`);
    process.exitCode = found.length ? 1 : 0;
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
