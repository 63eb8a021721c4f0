// `npm run emulator`: the local Firestore emulator on its own, until Ctrl-C.
//
//   npm run emulator -- [--host H] [--port N] [--data DIR] [--rules FILE]
import { parseArgs } from 'node:util';

import { startFirestoreEmulator } from '../harness/emulator';

async function main() {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      data: { type: 'string' },
      rules: { type: 'string' },
    },
    strict: true,
  });
  const emulator = await startFirestoreEmulator({
    host: values.host,
    port: values.port ? Number(values.port) : undefined,
    dataDir: values.data,
    rulesFile: values.rules,
    quiet: !process.env.EMULATOR_VERBOSE,
  });
  console.log(`Firestore emulator on ${emulator.hostPort}`);
  const shutdown = (signal: string) => {
    console.log(`${signal}: stopping the Firestore emulator`);
    emulator.stop().then(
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
