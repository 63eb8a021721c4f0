/*
 * Runs installNeeded against throwaway checkouts whose file times are set by hand, so no npm
 * install takes place. Each table row gives a name, the dates for checkout() and either a pattern
 * the returned reason must match or null for an up-to-date tree.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { installNeeded } from './ensure-deps.mjs';

// A checkout with a lock file and, maybe, an installed tree, each dated.
function checkout({ lockAt, installedAt, patchAt, noPatches = false }) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-deps-'));
  const lock = path.join(root, 'package-lock.json');
  fs.writeFileSync(lock, '{}');
  // utimesSync takes seconds and installNeeded reads milliseconds, but only the order matters:
  // lockAt 2000 against installedAt 1000 compares as 2000000 > 1000000.
  fs.utimesSync(lock, lockAt, lockAt);
  if (installedAt !== undefined) {
    const installed = path.join(root, 'node_modules', '.package-lock.json');
    fs.mkdirSync(path.dirname(installed));
    fs.writeFileSync(installed, '{}');
    fs.utimesSync(installed, installedAt, installedAt);
  }
  // Leaving before the folder is made exercises installNeeded's existsSync check, without which
  // readdirSync would throw.
  if (noPatches) return root;
  fs.mkdirSync(path.join(root, 'patches'));
  // Beside the dated patch, one older than any install, and a file that is no patch.
  for (const [name, at] of [
    ['old-package+1.0.0.patch', 500],
    ['README.md', 3000],
    ...(patchAt === undefined ? [] : [['some-package+1.2.3.patch', patchAt]]),
  ]) {
    const file = path.join(root, 'patches', name);
    fs.writeFileSync(file, '');
    // README.md at 3000 is newer than an install at 2000, so the null rows hold only while
    // installNeeded filters on the .patch suffix.
    fs.utimesSync(file, at, at);
  }
  return root;
}

for (const [what, dates, expected] of [
  ['a fresh clone', { lockAt: 1000 }, /no dependencies installed/],
  [
    'a pull that changed the lock file',
    { lockAt: 2000, installedAt: 1000 },
    /package-lock.json changed/,
  ],
  ['an install after the last change', { lockAt: 1000, installedAt: 2000 }, null],
  [
    'a pull that changed a patch of a package',
    { lockAt: 1000, installedAt: 2000, patchAt: 3000 },
    /patches\/some-package\+1\.2\.3\.patch changed/,
  ],
  ['a patch older than the install', { lockAt: 1000, installedAt: 2000, patchAt: 1500 }, null],
  [
    'a checkout without a patches folder',
    { lockAt: 1000, installedAt: 2000, noPatches: true },
    null,
  ],
]) {
  test(`${what}: ${expected ? 'installs' : 'leaves the tree alone'}`, () => {
    const root = checkout(dates);
    try {
      const why = installNeeded(root);
      // An unexpected null becomes an empty string, which matches none of the patterns, so the
      // test still fails.
      if (expected) assert.match(why ?? '', expected);
      else assert.equal(why, null);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
}
