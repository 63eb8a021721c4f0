// Web exports for local runs: the app pointed at a Firestore emulator, and any
// other Expo project folder (the benchmark's floor app).
import { emulatorBuildEnv } from '@/config/build_env';
import { prerenderHome } from './first_frame';
import { runExpo } from './expo_cli';

/** `expo export --platform web` of the project in `cwd` into `outDir`. */
export function exportWeb(
  outDir: string,
  {
    cwd = process.cwd(),
    env = process.env,
    what = 'web export',
  }: { cwd?: string; env?: Record<string, string | undefined>; what?: string } = {},
): Promise<void> {
  return runExpo(['export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd,
    env,
    what,
  });
}

/**
 * The app's web export, as `npm run export:web` makes it: the bundles, then
 * home's first frame drawn into the page under the same settings.
 */
export async function exportAppWeb(
  outDir: string,
  env: Record<string, string | undefined> = process.env,
): Promise<void> {
  await exportWeb(outDir, { env });
  await prerenderHome(outDir, { env });
}

/**
 * Builds the web app for use against a Firestore emulator at `hostPort` and
 * an Auth emulator at `authHostPort`, with every project setting cleared.
 */
export function buildWebForEmulator(
  outDir: string,
  hostPort: string,
  authHostPort: string,
): Promise<void> {
  return exportAppWeb(outDir, emulatorBuildEnv(process.env, hostPort, authHostPort));
}
