// `npm run emulator`: the local Firestore and Auth emulators on their own,
// until Ctrl-C.
//
//   npm run emulator -- [--host H] [--port N] [--auth-port N] [--data DIR] [--rules FILE]
import { parseArgs } from 'node:util';

import { startAuthEmulator } from '../harness/auth_emulator';
import { startFirestoreEmulator } from '../harness/emulator';

async function main() {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'auth-port': { type: 'string' },
      data: { type: 'string' },
      rules: { type: 'string' },
    },
    strict: true,
  });
  const quiet = !process.env.EMULATOR_VERBOSE;
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({
      host: values.host,
      port: values.port ? Number(values.port) : undefined,
      dataDir: values.data,
      rulesFile: values.rules,
      quiet,
    }),
    startAuthEmulator({
      host: values.host,
      port: values['auth-port'] ? Number(values['auth-port']) : undefined,
      quiet,
    }),
  ]);
  console.log(`Firestore emulator on ${emulator.hostPort}, Auth emulator on ${auth.hostPort}`);
  const shutdown = (signal: string) => {
    console.log(`${signal}: stopping the emulators`);
    Promise.all([emulator.stop(), auth.stop()]).then(
      () => process.exit(0),
      (err: Error) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
