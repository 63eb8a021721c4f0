// Draws home's first frame into a web export's page, after `expo export
// --platform web`: every test and bench build does (harness/web_build.ts), and
// `npm run export:web` through scripts/prerender.ts.
//
// The frame is the app's own root, bundled by Expo's Metro settings for the
// web from src/prerender.tsx and run here in Node with React's server
// renderer, under the same environment as the export, so that it holds the
// same settings. A frame that cannot be drawn fails the build: a page
// without it would still work, but slowly and without saying why.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { runExpo } from './expo_cli';
import { WEB_FONTS } from '../src/fonts';
import { OTHER_THAN_HOME_PATTERN, pathOfPage } from '../src/lib/addresses';
import { entryState } from '../src/lib/entry_fields';
import {
  DRAWN_AHEAD_ATTRIBUTE,
  FIRST_FRAME_ATTRIBUTE,
  firstFrameScript,
} from '../src/lib/first_frame';
import type { FirstFrame } from '../src/prerender';

const ENTRY = 'src/prerender.tsx';
const EMPTY_ROOT = '<div id="root"></div>';

type Env = Record<string, string | undefined>;

function bundleEntry(cwd: string, env: Env, out: string): Promise<void> {
  const args = ['export:embed', '--platform', 'web', '--entry-file', ENTRY];
  args.push('--bundle-output', out, '--dev', 'false', '--minify', 'false');
  return runExpo(args, { cwd, env, what: `bundling ${ENTRY}` });
}

/**
 * Runs the bundle as a server would: no window, no document. Timers the
 * app's modules start are kept and cleared once the frame is drawn, and
 * anything React or the app logs as an error fails the frame.
 */
export function runBundle(code: string): FirstFrame {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const channels: MessageChannel[] = [];
  const complaints: string[] = [];
  const complain =
    (kind: string) =>
    (...args: unknown[]) =>
      complaints.push(`${kind}: ${args.map(String).join(' ')}`);
  const sandbox: Record<string, unknown> = {
    console: { ...console, error: complain('error'), warn: complain('warning') },
    setTimeout: (f: () => void, ms?: number) => {
      const t = setTimeout(f, ms);
      timers.add(t);
      return t;
    },
    setInterval: (f: () => void, ms?: number) => {
      const t = setInterval(f, ms);
      timers.add(t);
      return t;
    },
    clearTimeout,
    clearInterval,
    queueMicrotask,
    // React's schedulers take one at load.
    MessageChannel: class extends MessageChannel {
      constructor() {
        super();
        channels.push(this);
      }
    },
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
  };
  sandbox.globalThis = sandbox;
  sandbox.global = sandbox;
  vm.createContext(sandbox);
  try {
    vm.runInContext(code, sandbox, { filename: 'first-frame.js' });
    const draw = sandbox.drawFirstFrame as (() => FirstFrame) | undefined;
    if (!draw) throw new Error(`${ENTRY} did not define drawFirstFrame`);
    const frame = draw();
    if (complaints.length > 0) throw new Error(complaints.join('\n'));
    return frame;
  } finally {
    for (const t of timers) clearTimeout(t);
    for (const c of channels) c.port1.close();
  }
}

// The app's scripts as Expo's export writes them into the page.
const APP_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;

/**
 * index.html with the frame in its root, each page drawn ahead in a template
 * before it, and the style sheet and the early script in its head. The early
 * script takes over the fetching of the app's scripts
 * (src/lib/first_frame.ts), so their tags leave the page.
 */
export function withFirstFrame(
  page: string,
  frame: FirstFrame,
  pageScripts: readonly string[] = [],
): string {
  if (!page.includes(EMPTY_ROOT)) throw new Error(`the page has no empty ${EMPTY_ROOT}`);
  if (!page.includes('</head>')) throw new Error('the page has no </head>');
  const scripts = [...page.matchAll(APP_SCRIPT)].map((m) => m[1]!);
  if (scripts.length === 0) throw new Error('the page loads no script of the app');
  const script = firstFrameScript({
    fontFamilies: WEB_FONTS.filter((f) => f.preload).map((f) => f.family),
    scripts,
    pageScripts,
    // Home only: a page opened at its own address is drawn by the app, in its place.
    otherPagePattern: OTHER_THAN_HOME_PATTERN.source,
    pagesAhead: frame.pages.map(({ path, openedBy }) => ({ path, openedBy })),
    opening: frame.opening,
    // The entry a press on home pushes, as the app's own history writes it.
    pushedState: entryState({
      write: 'push',
      given: null,
      current: null,
      from: pathOfPage('HomeScreen'),
      to: '',
      fresh: () => ({}),
    }),
  });
  const templates = frame.pages
    .map((p) => `<template ${DRAWN_AHEAD_ATTRIBUTE}="${p.path}">${p.html}</template>`)
    .join('');
  return page
    .replace(APP_SCRIPT, '')
    .replace('</head>', () => `${frame.styles}\n<script>${script}</script>\n</head>`)
    .replace(
      EMPTY_ROOT,
      // Before the root, which stays the body's last element.
      () => `${templates}<div id="root" ${FIRST_FRAME_ATTRIBUTE}>${frame.html}</div>`,
    );
}

// Where the export puts its chunks, and the name of the one that holds every
// page but home (src/later_pages.ts).
const SCRIPT_DIR = '_expo/static/js/web';
const LATER_PAGES_CHUNK = /^later_pages-[0-9a-f]+\.js$/;

/** The addresses of the export's chunk of later pages. */
function laterPageScripts(outDir: string): string[] {
  const dir = path.join(outDir, SCRIPT_DIR);
  const found = fs.readdirSync(dir).filter((f) => LATER_PAGES_CHUNK.test(f));
  if (found.length !== 1)
    throw new Error(`expected one later-pages chunk in ${dir}, found ${found.length}`);
  return found.map((f) => `/${SCRIPT_DIR}/${f}`);
}

/** Draws home's first frame into `outDir`'s index.html, from the project in `cwd` under `env`. */
export async function prerenderHome(
  outDir: string,
  { cwd = process.cwd(), env = process.env }: { cwd?: string; env?: Env } = {},
): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-first-frame-'));
  try {
    const bundle = path.join(tmp, 'first-frame.js');
    await bundleEntry(cwd, env, bundle);
    let frame: FirstFrame;
    try {
      frame = runBundle(fs.readFileSync(bundle, 'utf8'));
    } catch (err) {
      throw new Error(`home's first frame could not be drawn at build time:\n${String(err)}`, {
        cause: err,
      });
    }
    const page = path.join(outDir, 'index.html');
    fs.writeFileSync(
      page,
      withFirstFrame(fs.readFileSync(page, 'utf8'), frame, laterPageScripts(outDir)),
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
