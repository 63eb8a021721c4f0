import { AxeBuilder } from '@axe-core/playwright';
import { test, type Locator, type Page } from '@playwright/test';

import { appStarted, enterRoom as enterRoomAt, tap } from '../harness/app';
import { openChatWriter, type ChatWriter } from '../harness/chat_writer';
import { clearEmulatorProject } from '../harness/emulator';
import { DEMO_PROJECT_ID } from '@/config/settings';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url)
    throw new Error('E2E_BASE_URL is unset: run the browser tests through playwright.config.ts');
  return url;
}

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Opens the app at home and fails the test on any uncaught page error. */
export async function openApp(page: Page) {
  const errors = collectErrors(page);
  await page.goto(baseUrl());
  await appStarted(page);
  return errors;
}

/** The operator's desk, at its own address; resolves to the page's uncaught errors. */
export async function openDesk(page: Page) {
  const errors = collectErrors(page);
  await page.goto(`${baseUrl()}/operator`);
  return errors;
}

/** Into the chat room under `name`; resolves to the page's uncaught errors. */
export async function enterRoom(page: Page, name: string) {
  const errors = collectErrors(page);
  await enterRoomAt(page, baseUrl(), name);
  return errors;
}

/** The button whose label is exactly `label`, on the page in front. */
export function linkButton(page: Page, label: string): Locator {
  return page.getByTestId(`link-${label}`).locator('visible=true').last();
}

export async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('element is not laid out');
  return b;
}

export const press = tap;

const hex = (c: string) => c.toLowerCase();
const WHITE = '#ffffff';
/** The 18 material primaries at shade 500 that user bubbles are drawn in. */
const BUBBLE_COLOURS = [
  '#F44336',
  '#E91E63',
  '#9C27B0',
  '#673AB7',
  '#3F51B5',
  '#2196F3',
  '#03A9F4',
  '#00BCD4',
  '#009688',
  '#4CAF50',
  '#8BC34A',
  '#CDDC39',
  '#FFEB3B',
  '#FFC107',
  '#FF9800',
  '#FF5722',
  '#795548',
  '#607D8B',
].map(hex);

/**
 * The only contrast failures allowed, each a pair of colours the app's design
 * fixes. Every other low contrast, and every other serious or critical
 * finding, fails the test.
 */
const FIXED_COLOUR_EXCEPTIONS: {
  reason: string;
  fg: readonly string[];
  bg: readonly string[];
}[] = [
  {
    reason: 'a user bubble is one of the 18 material primaries drawn at random, its text white',
    fg: [WHITE],
    bg: BUBBLE_COLOURS,
  },
  {
    reason: 'the time in a user bubble is the fixed grey 9E9E9E, on the bubble drawn at random',
    fg: ['#9e9e9e'],
    bg: BUBBLE_COLOURS,
  },
  {
    reason: "links in an operator answer are the fixed blue accent 448AFF on the answer's grey 350",
    fg: ['#448aff'],
    bg: ['#d6d6d6'],
  },
  {
    reason:
      'the name form\'s "🔗Get in" is white on the theme\'s green 500 button, and on the lighter green it takes while hovered or pressed',
    fg: [WHITE],
    bg: ['#4caf50', '#57b45a'],
  },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function allowedContrast(data: ContrastData | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = hex(data.fgColor);
  const bg = hex(data.bgColor);
  return FIXED_COLOUR_EXCEPTIONS.some((e) => e.fg.includes(fg) && e.bg.includes(bg));
}

/**
 * axe-core's serious and critical findings on the page as it stands, one line
 * each, less the fixed-colour exceptions. The app's screens and the desk are
 * held to this one run.
 */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as
        ContrastData | undefined;
      if (v.id === 'color-contrast' && allowedContrast(data)) continue;
      const colours = data ? ` (${data.fgColor} on ${data.bgColor})` : '';
      findings.push(`${v.id}: ${node.target.join(' ')}${colours}: ${node.failureSummary ?? ''}`);
    }
  }
  return findings;
}

/**
 * For a browser test file that writes into the room: one writer on this run's
 * emulator for the whole file (handed to `use`), and an empty room before
 * every test. Call it at the top of the file.
 */
export function withRoomWriter(use: (writer: ChatWriter) => void) {
  const host = () => process.env.FIRESTORE_EMULATOR_HOST!;
  let writer: ChatWriter | undefined;
  test.beforeAll(async () => {
    writer = await openChatWriter(host(), DEMO_PROJECT_ID);
    use(writer);
  });
  test.afterAll(async () => {
    await writer?.close();
  });
  test.beforeEach(async () => {
    await clearEmulatorProject(host(), DEMO_PROJECT_ID);
  });
}
