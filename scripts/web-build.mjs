// Builds the web app for local use against a Firestore emulator at `hostPort`.
// The Firebase project settings are cleared for the build so that a developer's
// own .env can never point a test build at a real project.
import { spawn } from 'node:child_process';

export function buildWebForEmulator(outDir, hostPort) {
  const env = { ...process.env, CI: '1', EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hostPort };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_FIREBASE_')) env[key] = '';
  }
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`web export failed (${code}):\n${log.slice(-4000)}`)),
    );
  });
}
