// `npm start`. Plain Node on purpose: on a fresh clone (or after a pull that
// changed the lock file) it installs the dependencies first, and only then
// can the TypeScript part load.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureDependencies } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
ensureDependencies(root);

const { tsImport } = await import('tsx/esm/api');
await tsImport('./start_app.ts', import.meta.url);
