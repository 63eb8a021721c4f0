// A room for the operator console's tests: the emulator with the chat's
// rules, the console's own connection, senders who write through the app's
// store, and the console run as the operator types it. Registers its Jest
// hooks where it is called.
import fs from 'node:fs';
import { PassThrough } from 'node:stream';

import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import type { Firestore } from 'firebase-admin/firestore';

import { parseHostPort } from '@/config/settings';

import { openAppClient, type AppClient } from '../harness/app_client';
import { runCli } from '../operator/cli';
import type { Io } from '../operator/cli_output';
import type { CliOptions } from '../operator/commands';
import { openChat, type ChatConnection, type Env } from '../operator/console';

export interface ConsoleRoom {
  readonly project: string;
  /** The console's database connection (Admin SDK, past the rules). */
  db(): Firestore;
  /** A new sender, signed in anonymously, closed after the test. */
  sender(): Promise<AppClient>;
  /** Runs the console with `args`; what it printed and its exit code. */
  operator(...args: string[]): Promise<ConsoleRun>;
  /**
   * The same with some of its settings changed (where the Auth emulator is,
   * how long to wait); the worker's own are back when it is over.
   */
  operatorWith(
    settings: { env?: Env; options?: CliOptions },
    ...args: string[]
  ): Promise<ConsoleRun>;
}

export interface ConsoleRun {
  code: number;
  out: string;
  err: string;
}

export function consoleRoom(name: string): ConsoleRoom {
  const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? '';
  const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
  const project = `demo-${name}-${Date.now().toString(36)}`;
  // Every refused write is logged by the SDK; the assertions say all there is.
  setLogLevel('silent');

  let rules: RulesTestEnvironment;
  let conn: ChatConnection;
  const clients: AppClient[] = [];

  beforeAll(async () => {
    const { host, port } = parseHostPort(firestoreHost);
    rules = await initializeTestEnvironment({
      projectId: project,
      firestore: { host, port, rules: fs.readFileSync('firestore.rules', 'utf8') },
    });
    conn = openChat({ kind: 'emulator', projectId: project, host, port });
  });
  afterAll(async () => {
    await conn.close();
    await rules.cleanup();
  });
  beforeEach(() => rules.clearFirestore());
  afterEach(async () => {
    while (clients.length) await clients.pop()!.close();
  });

  return {
    project,
    db: () => conn.db,
    async sender() {
      const client = await openAppClient(firestoreHost, authHost, { projectId: project });
      clients.push(client);
      return client;
    },
    operator: (...args: string[]) => run({}, args),
    operatorWith: (settings, ...args) => run(settings, args),
  };

  async function run(
    settings: { env?: Env; options?: CliOptions },
    args: string[],
  ): Promise<ConsoleRun> {
    const out = new PassThrough();
    const err = new PassThrough();
    let said = '';
    let complained = '';
    out.on('data', (c: Buffer) => (said += c.toString()));
    err.on('data', (c: Buffer) => (complained += c.toString()));
    const io: Io = { stdin: new PassThrough(), stdout: out, stderr: err };
    // The console points the Admin SDK's account calls through this variable.
    const authBefore = process.env.FIREBASE_AUTH_EMULATOR_HOST;
    try {
      const code = await runCli(
        ['--project', project, ...args],
        {
          FIRESTORE_EMULATOR_HOST: firestoreHost,
          FIREBASE_AUTH_EMULATOR_HOST: authHost,
          ...settings.env,
        },
        io,
        settings.options,
      );
      return { code, out: said, err: complained };
    } finally {
      if (authBefore === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
      else process.env.FIREBASE_AUTH_EMULATOR_HOST = authBefore;
    }
  }
}
