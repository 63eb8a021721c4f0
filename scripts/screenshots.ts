// `npm run screenshots`: pictures of the main screens for the README, taken from
// the web build at phone size against a throw-away local emulator, with a short
// conversation in the chat room.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { HOME_TITLE, VIEWPORT, tap as tapOn } from '../harness/app';
import { openChatWriter } from '../harness/chat_writer';
import { launchChromium } from '../harness/chromium';
import { startAuthEmulator } from '../harness/auth_emulator';
import { startFirestoreEmulator } from '../harness/emulator';
import { serveDirectory, type StaticServer } from '../harness/static_server';
import { buildWebForEmulator } from '../harness/web_build';
import { DEMO_OPERATOR_EMAIL, makeDemoOperator } from '../operator/roles';
import { DESK_PATH } from '../src/desk/desk_address';
import { DEMO_PROJECT_ID } from '../src/config/settings';

// The same pictures from the same code: the conversation has fixed times, the
// browser a fixed time zone, and the bubbles' random colours come from a
// seeded generator put into the page for this run only.
const TIME_ZONE = 'UTC';
const CONVERSATION_START_MICROS = Date.UTC(2026, 11, 20, 9, 0) * 1000;
const COLOUR_SEED = 20_261_220;

/** Replaces the page's Math.random with a small seeded generator (mulberry32). */
function seedRandom(seed: number) {
  let a = seed >>> 0;
  Math.random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// The desk is kept open on a laptop.
const DESK_VIEWPORT = { width: 1000, height: 700 };

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'docs', 'screenshots');

async function main() {
  fs.mkdirSync(outDir, { recursive: true });

  const [emulator, auth] = await Promise.all([
    startFirestoreEmulator({ quiet: true }),
    startAuthEmulator({ quiet: true }),
  ]);
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'plexora-shots-'));
  let browser: Browser | undefined;
  let server: StaticServer | undefined;
  try {
    console.log('Building the web app...');
    await buildWebForEmulator(build, emulator.hostPort, auth.hostPort);
    server = await serveDirectory(build);

    const writer = await openChatWriter(emulator.hostPort);
    const start = CONVERSATION_START_MICROS;
    const conversation: [string, string][] = [
      ['Mina', 'Hi! Is "Goblin" available with English subtitles?'],
      ['&@@&', 'Hello Mina, here it is: www.example.com/goblin. Questions? help@example.org'],
      ['Joon', 'Looking for Crash Landing on You, episode 7 please'],
      ['&@@&', 'Joon, episode 7 is up: https://example.com/cloy/7'],
      [
        '&@@&',
        'All of season 1: https://www.example.com/dramas/crash-landing-on-you/season-1/all-episodes',
      ],
      ['Mina', 'Thank you so much!'],
    ];
    for (const [i, [username, text]] of conversation.entries()) {
      await writer.post(text, username, start + i * 60_000_000);
    }
    await writer.close();

    browser = await launchChromium();
    const page = await browser.newPage({ viewport: VIEWPORT, timezoneId: TIME_ZONE });
    await page.addInitScript(seedRandom, COLOUR_SEED);
    const shot = async (name: string) => {
      await page.waitForTimeout(700);
      await page.screenshot({ path: path.join(outDir, `${name}.png`), animations: 'disabled' });
      console.log(`docs/screenshots/${name}.png`);
    };
    const tap = (label: string) => tapOn(page, label);

    await page.goto(server.url);
    await page.getByText(HOME_TITLE).waitFor();
    await shot('home');
    await tap('Drama List');
    await shot('years');
    await tap('Going On');
    await shot('genres');
    await tap('Action');
    await shot('entertainment');
    await page.goBack();
    await page.goBack();
    await page.goBack();
    await tap('Live Chat Request');
    await shot('request-hub');
    await tap('Request Live');
    await page.getByTestId('name-field').locator('visible=true').fill('Mina');
    await shot('name-form');
    await tap('🔗Get in');
    await page.getByText('Thank you so much!').waitFor();
    await page.getByTestId('request-field').locator('visible=true').fill('Is Vincenzo coming too?');
    await shot('chat-room');

    // The operator's desk, at its own address, in a browser of its own: the
    // room above signed this one in as an anonymous user.
    const desk = await browser.newPage({ viewport: DESK_VIEWPORT, timezoneId: TIME_ZONE });
    await desk.addInitScript(seedRandom, COLOUR_SEED);
    const deskShot = async (name: string) => {
      await desk.waitForTimeout(700);
      await desk.screenshot({ path: path.join(outDir, `${name}.png`), animations: 'disabled' });
      console.log(`docs/screenshots/${name}.png`);
    };
    await desk.goto(`${server.url}${DESK_PATH}`);
    await desk.getByTestId('desk-email').locator('visible=true').waitFor();
    await deskShot('desk-sign-in');

    // Signed in as the local demo operator, with two more requests waiting.
    const late = await openChatWriter(emulator.hostPort);
    // An account of her own, so that the desk offers to ban her.
    await late.post('Any news on Vincenzo season 2?', 'Hana', start + 7 * 60_000_000, 'hana-demo');
    await late.post('Hometown Cha-Cha-Cha, please', 'Joon', start + 8 * 60_000_000);
    await late.close();
    const password = await makeDemoOperator(DEMO_PROJECT_ID, auth.hostPort);
    await desk.getByLabel('E-mail').locator('visible=true').fill(DEMO_OPERATOR_EMAIL);
    await desk.getByLabel('Password').locator('visible=true').fill(password);
    await desk.getByRole('button', { name: 'Sign in' }).click();
    await desk
      .getByTestId('desk-text')
      .filter({ hasText: 'Hometown Cha-Cha-Cha, please' })
      .waitFor();
    await desk
      .getByTestId('request-field')
      .locator('visible=true')
      .fill('Hana, Joon: both are on www.example.com/new this week.');
    await deskShot('desk-room');

    // The same desk at phone size: Hana's request picked to answer, then the
    // ban's safety catch asking first (cancelled, so nothing is written).
    await desk.setViewportSize({ width: 390, height: 844 });
    await desk.getByTestId('request-field').locator('visible=true').fill('');
    await desk.getByRole('button', { name: 'Answer Hana' }).click();
    await desk
      .getByTestId('request-field')
      .locator('visible=true')
      .fill('Season 2 is coming in spring.');
    await deskShot('desk-phone');
    await desk.getByRole('button', { name: 'Ban sender: Hana' }).click();
    await desk.getByTestId('ban-catch').waitFor();
    await deskShot('desk-ban');
    await desk.getByRole('button', { name: 'Cancel' }).click();
  } finally {
    await browser?.close();
    await server?.close();
    await Promise.all([emulator.stop(), auth.stop()]);
    fs.rmSync(build, { recursive: true, force: true });
  }
}

main().catch((err: Error) => {
  console.error(err.stack ?? err.message);
  process.exit(1);
});
