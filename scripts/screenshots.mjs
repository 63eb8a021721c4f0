// `npm run screenshots`: pictures of the main screens for the README, taken from
// the web build at phone size against a throw-away local emulator, with a short
// conversation in the chat room.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  Timestamp,
  collection,
  connectFirestoreEmulator,
  doc,
  initializeFirestore,
  setDoc,
  terminate,
} from 'firebase/firestore';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { startEmulator } from './emulator.mjs';
import { serveDirectory } from './static-server.mjs';
import { buildWebForEmulator } from './web-build.mjs';

/**
 * Taken from this script's own location, so the pictures land in the same folder whatever
 * directory it is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'docs', 'screenshots');
fs.mkdirSync(outDir, { recursive: true });

const emulator = await startEmulator({ quiet: true });
const build = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-shots-'));
/**
 * Declared outside the try so that the finally block can reach them; either is still undefined if
 * an earlier step throws.
 */
let browser;
let server;
try {
  console.log('Building the web app...');
  // The emulator has to be running by now, because its address is passed into the build.
  await buildWebForEmulator(build, emulator.hostPort);
  server = await serveDirectory(build);

  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-plexora', appId: 'demo-app-id' },
    'screenshots',
  );
  const db = initializeFirestore(app, {});
  connectFirestoreEmulator(db, emulator.host, emulator.port);
  // Ten minutes back, with messages one minute apart: the fifth falls six minutes ago, so none is
  // dated in the future.
  const start = Date.now() - 10 * 60_000;
  const conversation = [
    ['Mina', 'Hi! Is "Goblin" available with English subtitles?'],
    ['&@@&', 'Hello Mina, here it is: www.example.com/goblin. Questions? help@example.org'],
    ['Joon', 'Looking for Crash Landing on You, episode 7 please'],
    ['&@@&', 'Joon, episode 7 is up: https://example.com/cloy/7'],
    ['Mina', 'Thank you so much!'],
  ];
  for (const [i, [username, text]] of conversation.entries()) {
    const micros = (start + i * 60_000) * 1000;
    // Timestamp takes whole seconds plus nanoseconds. For example, 5,250,000 microseconds gives 5
    // seconds and a remainder of 250,000, which times 1000 is 250,000,000 nanoseconds.
    await setDoc(doc(collection(db, 'chat')), {
      text,
      username,
      createdAt: new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000),
    });
  }
  await terminate(db);
  await deleteApp(app);

  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
  // The pause gives screen transitions time to settle before the picture is taken.
  const shot = async (name) => {
    await page.waitForTimeout(700);
    await page.screenshot({ path: path.join(outDir, `${name}.png`) });
    console.log(`docs/screenshots/${name}.png`);
  };
  // A label can match on more than one screen, and Playwright refuses to click an ambiguous
  // locator. Hidden matches are dropped and the last visible one in document order is clicked.
  const tap = (label) =>
    page.getByText(label, { exact: true }).locator('visible=true').last().click();

  await page.goto(server.url);
  await page.getByText('Vennio App').waitFor();
  await shot('home');
  await tap('Drama List');
  await shot('years');
  await tap('Going On');
  await shot('genres');
  await tap('Action');
  await shot('entertainment');
  // Three steps back undo the three taps above, from entertainment through genres and years to
  // home, where the chat button is.
  await page.goBack();
  await page.goBack();
  await page.goBack();
  await tap('Live Chat Request');
  await shot('request-hub');
  await tap('Request Live');
  await page.getByTestId('name-field').locator('visible=true').fill('Mina');
  await shot('name-form');
  await tap('🔗Get in');
  // This is the last message written above, so waiting for it keeps the picture from being taken
  // before the conversation has loaded.
  await page.getByText('Thank you so much!').waitFor();
  // The text is typed but not sent, so the picture shows a filled field and the conversation stays
  // as written.
  await page.getByTestId('request-field').locator('visible=true').fill('Is Vincenzo coming too?');
  await shot('chat-room');
} finally {
  // Runs after success and failure alike. The build folder goes last, once the server reading from
  // it has closed.
  await browser?.close();
  await server?.close();
  await emulator.stop();
  fs.rmSync(build, { recursive: true, force: true });
}
