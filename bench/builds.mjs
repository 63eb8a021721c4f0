// The two web exports the benchmark compares: the app (pointed at the local
// emulator) and the floor app in bench/floor, which has no install of its own
// and resolves every package from the repository's node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { exportWeb } from '../harness/web_build';

const FLOOR_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'floor');

export function buildFloor(outDir) {
  return exportWeb(outDir, { cwd: FLOOR_DIR, what: 'floor web export' });
}

/** Size on disk and gzipped (level 9, as a static host would serve it) of each served path. */
export function scriptSizes(root, urlPaths) {
  let bytes = 0;
  let gzipped = 0;
  for (const p of urlPaths) {
    const file = path.join(root, decodeURIComponent(p));
    const data = fs.readFileSync(file);
    bytes += data.length;
    gzipped += zlib.gzipSync(data, { level: 9 }).length;
  }
  return { bytes, gzipped };
}
