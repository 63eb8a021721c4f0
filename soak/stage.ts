// The stage every soak run plays on: one Firestore emulator with the app's
// rules on a fixed loopback port, the web build pointed at it, a static server
// and one headless Chromium. The port stays the same across a restart so the
// build, which has the address baked in, finds the emulator again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { startAuthEmulator, type AuthEmulator } from '../harness/auth_emulator';
import { launchChromium } from '../harness/chromium';
import { startFirestoreEmulator, type FirestoreEmulator } from '../harness/emulator';
import { freePort } from '../harness/ports';
import { serveDirectory, type StaticServer } from '../harness/static_server';
import { buildWebForEmulator } from '../harness/web_build';
import { openChat, type ChatConnection } from '../operator/console';
import { DEMO_PROJECT_ID } from '@/config/settings';

export const PROJECT = DEMO_PROJECT_ID;
export const HOST = '127.0.0.1';

export interface Stage {
  readonly port: number;
  readonly hostPort: string;
  /** The Auth emulator's address; it keeps running through the database's outages. */
  readonly authHostPort: string;
  readonly appUrl: string;
  readonly browser: Browser;
  /** Admin connection: bypasses the rules, as the operator's tools do. */
  admin(): ChatConnection;
  clear(): Promise<void>;
  /** Stops the emulator, keeping its data for the next start. */
  stopEmulator(): Promise<void>;
  startEmulator(): Promise<void>;
  close(): Promise<void>;
}

export interface StageOptions {
  /** Serve the web build gzipped, as a static host would (the bench measures bytes on the wire). */
  gzip?: boolean;
}

export async function openStage(
  log: (msg: string) => void,
  { gzip = false }: StageOptions = {},
): Promise<Stage> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-soak-'));
  const dataDir = path.join(tmp, 'data');
  const webDir = path.join(tmp, 'web');
  fs.mkdirSync(dataDir);
  const port = await freePort(HOST);
  const hostPort = `${HOST}:${port}`;
  const start = () =>
    startFirestoreEmulator({
      host: HOST,
      port,
      dataDir,
      rulesFile: 'firestore.rules',
      quiet: true,
    });

  let emulator: FirestoreEmulator | null = null;
  let auth: AuthEmulator | null = null;
  let server: StaticServer | null = null;
  let browser: Browser | null = null;
  let admin: ChatConnection | null = null;
  const close = async () => {
    await browser?.close().catch(() => undefined);
    await server?.close();
    await admin?.close().catch(() => undefined);
    await emulator?.stop().catch(() => undefined);
    await auth?.stop().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
  };

  try {
    log('Starting the emulator and building the web app...');
    auth = await startAuthEmulator({ host: HOST, projectId: PROJECT });
    const [started] = await Promise.all([
      start(),
      buildWebForEmulator(webDir, hostPort, auth.hostPort),
    ]);
    emulator = started;
    server = await serveDirectory(webDir, { gzip });
    browser = await launchChromium();
  } catch (err) {
    await close();
    throw err;
  }
  const appUrl = server.url;
  const theBrowser = browser;
  const authHostPort = auth.hostPort;

  return {
    port,
    hostPort,
    authHostPort,
    appUrl,
    browser: theBrowser,
    admin() {
      admin ??= openChat({ kind: 'emulator', projectId: PROJECT, host: HOST, port });
      return admin;
    },
    async clear() {
      if (!emulator) throw new Error('the emulator is not running');
      await emulator.clear(PROJECT);
    },
    async stopEmulator() {
      const running = emulator;
      emulator = null;
      await running?.stop();
    },
    async startEmulator() {
      if (emulator) return;
      emulator = await start();
    },
    close,
  };
}
