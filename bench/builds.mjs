// The floor app's web export; the floor app in bench/floor has no install of
// its own and resolves every package from the repository's node_modules.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from '../harness/web_build';

export const FLOOR_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'floor');

export function buildFloor(outDir) {
  return exportWeb(outDir, { cwd: FLOOR_DIR, what: 'floor web export' });
}
