import fs from 'node:fs';

import { withEnvFiles } from '@/config/build_env';

import { runCli } from './cli';

// The same settings as `npm start`: the environment, then .env.local and .env.
const settings = withEnvFiles(process.env, (file) =>
  fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null,
);

runCli(process.argv.slice(2), settings, {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
}).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
