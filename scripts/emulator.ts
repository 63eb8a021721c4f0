// `npm run emulator`: the local Firestore and Auth emulators on their own,
// until Ctrl-C.
//
//   npm run emulator -- [--host H] [--port N] [--auth-port N] [--data DIR] [--rules FILE | --no-rules]
//
// With the app's own rules (firestore.rules) unless told otherwise, so that
// what is tried against it holds as it would in production; on the ports
// `npm start` takes (FIRESTORE_EMULATOR_PORT, AUTH_EMULATOR_PORT) unless
// flags name others.
import fs from 'node:fs';
import { parseArgs } from 'node:util';

import { authEmulatorAddress, emulatorAddress } from '@/config/settings';

import { startAuthEmulator } from '../harness/auth_emulator';
import { startFirestoreEmulator } from '../harness/emulator';

import { onEveryWayOut } from './ways_out';

async function main() {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'auth-port': { type: 'string' },
      data: { type: 'string' },
      rules: { type: 'string' },
      'no-rules': { type: 'boolean' },
    },
    strict: true,
  });
  const quiet = !process.env.EMULATOR_VERBOSE;
  if (values.rules && values['no-rules'])
    throw new Error('--rules and --no-rules do not go together');
  const rulesFile = values['no-rules']
    ? undefined
    : (values.rules ?? (fs.existsSync('firestore.rules') ? 'firestore.rules' : undefined));
  const env = {
    FIRESTORE_EMULATOR_PORT: process.env.FIRESTORE_EMULATOR_PORT,
    AUTH_EMULATOR_PORT: process.env.AUTH_EMULATOR_PORT,
  };
  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({
      host: values.host,
      port: values.port ? Number(values.port) : emulatorAddress(env).port,
      dataDir: values.data,
      rulesFile,
      quiet,
    }),
    startAuthEmulator({
      host: values.host,
      port: values['auth-port'] ? Number(values['auth-port']) : authEmulatorAddress(env).port,
      quiet,
    }),
  ]);
  console.log(
    `Firestore emulator on ${emulator.hostPort} (${rulesFile ? `rules from ${rulesFile}` : 'no rules: everything is allowed'}), ` +
      `Auth emulator on ${auth.hostPort}`,
  );
  // Saved (with --data) and stopped on Ctrl-C, kill, a closed terminal or npm ending alike.
  onEveryWayOut(() => {
    console.log(
      values.data ? 'Saving the data and stopping the emulators...' : 'Stopping the emulators...',
    );
    Promise.all([emulator.stop(), auth.stop()]).then(
      () => {
        console.log(
          values.data
            ? `Data saved in ${values.data}/; the emulators have stopped.`
            : 'The emulators have stopped.',
        );
        process.exit(0);
      },
      (err: Error) => {
        console.error(err.message);
        process.exit(1);
      },
    );
  });
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
