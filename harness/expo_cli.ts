// Expo's command line, as the builds here run it: no prompts (CI=1), its
// output kept, and the end of it in the error when it fails.
import { spawn } from 'node:child_process';

/** Runs `npx expo ...args` in `cwd`; rejects with what it printed last when it fails. */
export function runExpo(
  args: readonly string[],
  { cwd, env, what }: { cwd: string; env: Record<string, string | undefined>; what: string },
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], {
      cwd,
      env: { ...env, CI: '1' } as unknown as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (d: Buffer) => (log += d.toString()));
    child.stderr.on('data', (d: Buffer) => (log += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${what} failed (${code}):\n${log.slice(-4000)}`)),
    );
  });
}
