// Web exports for local runs: the app pointed at a Firestore emulator, and any
// other Expo project folder (the benchmark's floor app).
import { spawn } from 'node:child_process';

/** `expo export --platform web` of the project in `cwd` into `outDir`. */
export function exportWeb(
  outDir: string,
  {
    cwd = process.cwd(),
    env = process.env,
    what = 'web export',
  }: { cwd?: string; env?: NodeJS.ProcessEnv; what?: string } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      { cwd, env: { ...env, CI: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (${code}):\n${log.slice(-4000)}`)),
    );
  });
}

/**
 * Builds the web app for use against a Firestore emulator at `hostPort`. The
 * Firebase project settings are cleared for the build so that a developer's own
 * .env can never point a test build at a real project.
 */
export function buildWebForEmulator(outDir: string, hostPort: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hostPort };
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_FIREBASE_')) env[key] = '';
  }
  return exportWeb(outDir, { env });
}
