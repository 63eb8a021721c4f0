// Installs the dependencies (npm ci) when there are none yet or when
// package-lock.json or a patch of a package under patches/ changed after the
// last install (a pull that added a package, or mended one; patches are
// applied by the install): `npm start` and `npm test` then never run on a
// stale tree.
// Plain Node on purpose: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const mtime = (file) => fs.statSync(file, { throwIfNoEntry: false })?.mtimeMs;

/** Why the installed tree is out of date in `root`, or null when it is not. */
export function installNeeded(root) {
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (installed === undefined) return 'no dependencies installed yet';
  const changed = (file) => (mtime(path.join(root, file)) ?? -Infinity) > installed;
  if (changed('package-lock.json')) return 'package-lock.json changed since the last install';
  const patchDir = path.join(root, 'patches');
  const patches = fs.existsSync(patchDir) ? fs.readdirSync(patchDir) : [];
  const patch = patches.find((name) => name.endsWith('.patch') && changed(`patches/${name}`));
  return patch ? `patches/${patch} changed since the last install` : null;
}

/** Runs `npm ci` in `root` when needed; exits with npm's status if it fails. */
export function ensureDependencies(root) {
  const why = installNeeded(root);
  if (!why) return;
  console.log(`Installing dependencies (npm ci): ${why}...`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  ensureDependencies(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
}
