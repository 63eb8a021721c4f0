// The floor apps: bench/floor (web and phone) and bench/floor/sdk (phone only,
// the floor plus the app's Firestore SDK). Neither has an install of its own;
// both resolve every package from the repository's node_modules.
import fs from 'node:fs';
import path from 'node:path';

import { exportNative, type NativeExport, type NativePlatform } from '../harness/native_export';
import { exportWeb } from '../harness/web_build';
import { WEB_FONTS, WEB_FONT_DIR, pageFontBlock } from '../src/fonts';
import { OUTLINED_GLYPHS } from '../src/lib/icon_glyphs';

export const FLOOR_DIR = path.join(__dirname, 'floor');
export const FLOOR_SDK_DIR = path.join(FLOOR_DIR, 'sdk');
export const ROOT_DIR = path.resolve(__dirname, '..');

/** The app's font files, as its page serves them. */
export function copyAppFonts(outDir: string): void {
  const dir = path.join(outDir, WEB_FONT_DIR);
  fs.mkdirSync(dir, { recursive: true });
  for (const { file } of WEB_FONTS)
    fs.copyFileSync(path.join(ROOT_DIR, 'public', 'fonts', file), path.join(dir, file));
}

/**
 * The floor's web page, with the app's fonts declared and preloaded in its
 * head as the app's page has them, and the same files beside it.
 */
export async function buildFloorWeb(outDir: string): Promise<void> {
  await exportWeb(outDir, { cwd: FLOOR_DIR, what: 'floor web export' });
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('the floor web export has no <head>');
  fs.writeFileSync(page, html.replace('</head>', `${pageFontBlock()}\n</head>`));
  copyAppFonts(outDir);
}

const STATIC_HOME = path.join(__dirname, 'static_home', 'index.html');

/**
 * The hand-written page of home's look (bench/static_home), with the app's
 * font block in its head, its icons' glyphs filled in from the app's table,
 * and the app's font files beside it.
 */
export function writeStaticHome(outDir: string): void {
  const glyphs: Readonly<Record<string, number>> = OUTLINED_GLYPHS;
  const html = fs
    .readFileSync(STATIC_HOME, 'utf8')
    .replace('<!-- fonts -->', pageFontBlock())
    .replace(/\{\{([a-z-]+)\}\}/g, (_, name: string) => {
      const glyph = glyphs[name];
      if (glyph === undefined)
        throw new Error(`the static home page draws "${name}", which the app does not ship`);
      return `&#x${glyph.toString(16)};`;
    });
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, 'index.html'), html);
  copyAppFonts(outDir);
}

export const PHONE_APPS = { app: ROOT_DIR, floor: FLOOR_DIR, floorSdk: FLOOR_SDK_DIR } as const;
export type PhoneApp = keyof typeof PHONE_APPS;
export const PLATFORMS: readonly NativePlatform[] = ['android', 'ios'];
export type PhoneExports = Record<PhoneApp, Record<NativePlatform, NativeExport>>;

// The Firestore SDK's default host: a string of its own code that survives in
// the Hermes bundle's string table, so a bundle holds the SDK if it holds this.
export const SDK_MARKER = 'firestore.googleapis.com';

export function bundleHoldsSdk(result: NativeExport): boolean {
  return fs.readFileSync(result.bundleFile).includes(SDK_MARKER);
}

/** Every phone export, one project at a time, both platforms of a project side by side. */
export async function exportPhones(tmp: string): Promise<PhoneExports> {
  const out: Partial<PhoneExports> = {};
  for (const [name, cwd] of Object.entries(PHONE_APPS) as [PhoneApp, string][]) {
    const [android, ios] = await Promise.all(
      PLATFORMS.map((p) => exportNative(p, path.join(tmp, `${name}-${p}`), { cwd })),
    );
    out[name] = { android: android!, ios: ios! };
  }
  return out as PhoneExports;
}
