/*
 * Runs the web, native and fake launchers through one table of addresses, so that all three open,
 * refuse and hand on the same things. The platform calls underneath are mocked, and each launcher
 * is paired with a way to read back the addresses it passed on. Smaller groups then check what
 * differs: the window target on the web, the choice between two openers on phones, and the fake's
 * own record and set answers. Mocks and the shared fake are cleared before each test, since calls
 * are compared exactly.
 */
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import {
  IN_APP_BROWSER,
  IN_APP_VIEWS,
  OUTSIDE_APP,
} from '@/others/quilbo/widgets/chat/message_bubble';
import { FakeLauncher } from '@test/fakes/launcher';
import { launcher as nativeLauncher } from './index.native';
import type { LaunchOptions, UrlLauncher } from '@/lib/launch_types';

// Jest lifts this call above the imports, so the native launcher loads the mock as well. The enum
// has to be here because the launcher compares the result's type with LOCKED.
jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(),
  WebBrowserResultType: {
    CANCEL: 'cancel',
    DISMISS: 'dismiss',
    OPENED: 'opened',
    LOCKED: 'locked',
  },
}));

// Jest resolves the bare module name to the phone file; the web one is named in full.
const { launcher: webLauncher } = jest.requireActual<typeof import('./index')>('./index.ts');

const openBrowserAsync = jest.mocked(WebBrowser.openBrowserAsync);
const openURL = jest.spyOn(Linking, 'openURL');
const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const windowOpen = jest.fn();

// Besides the options the chat's links are opened with: a web view alone, which
// the app never asks for but which a launcher must still treat as an in-app view.
const WEB_VIEW_ONLY: LaunchOptions = { ...IN_APP_VIEWS, inAppBrowserView: false };

const fake = new FakeLauncher();

interface Platform {
  launcher: UrlLauncher;
  /** Every address the platform itself was handed. */
  handed: () => string[];
}
const platforms: [string, Platform][] = [
  ['web', { launcher: webLauncher, handed: () => windowOpen.mock.calls.map((c) => c[0]) }],
  [
    'native',
    {
      launcher: nativeLauncher,
      // Lists openURL's addresses before the browser view's, not in the order of the calls; the
      // shared table can bear that because every launch in a row hands on the same address.
      handed: () => [...openURL.mock.calls, ...openBrowserAsync.mock.calls].map((c) => c[0]),
    },
  ],
  ['fake', { launcher: fake, handed: () => fake.opened }],
];

beforeEach(() => {
  // Clears the recorded calls but keeps the set answers, so a rejection or LOCKED set by one test
  // would last into the next if the answers were not given again below.
  jest.clearAllMocks();
  fake.reset();
  (window as { open?: unknown }).open = windowOpen;
  openURL.mockResolvedValue(true);
  canOpenURL.mockResolvedValue(true);
  openBrowserAsync.mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
});

afterAll(() => {
  delete (window as { open?: unknown }).open;
});

/**
 * The two codes are read off the error a refused launch rejects with. 'not opened' is left out, so
 * a launch that answers false fails whichever row it is in.
 */
type Outcome = 'opens' | 'NOT_A_WEB_SCHEME' | 'UNSAFE_SCHEME';

// address, can-open, open outside the app, open in an in-app view, address handed on
const schemeCases: [string, boolean, Outcome, Outcome, string][] = [
  ['https://x.com/a', true, 'opens', 'opens', 'https://x.com/a'],
  ['HTTP://X.COM', true, 'opens', 'opens', 'HTTP://X.COM'],
  // U+0085 is white space to this app, though String.prototype.trimStart keeps it.
  [' \u0085\thttps://x.com', true, 'opens', 'opens', 'https://x.com'],
  ['mailto:a@b.com', true, 'opens', 'NOT_A_WEB_SCHEME', 'mailto:a@b.com'],
  ['mailto:MAILTO:a@b.com', true, 'opens', 'NOT_A_WEB_SCHEME', 'mailto:MAILTO:a@b.com'],
  ['javascript:alert(1)', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  [' JavaScript:alert(1)', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['data:text/html,<b>x</b>', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['file:///etc/hosts', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['intent://scan/#Intent;scheme=zxing;end', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['tel:123', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['www.x.com', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['http://www.a b', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['http://x.com\u0000', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['1http://x.com', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
  ['', false, 'UNSAFE_SCHEME', 'NOT_A_WEB_SCHEME', ''],
];

async function outcomeOf(launch: Promise<boolean>): Promise<Outcome | 'not opened'> {
  try {
    return (await launch) ? 'opens' : 'not opened';
  } catch (e) {
    // An error without a code comes out as undefined, which matches no expected outcome, so an
    // unrelated failure still fails the test.
    return (e as { code: Outcome }).code;
  }
}

describe.each(platforms)('%s launcher', (_, { launcher, handed }) => {
  it.each(schemeCases)(
    '%j: can open %s, outside %s, in app %s',
    async (url, can, outside, inApp, address) => {
      expect(await launcher.canLaunch(url)).toBe(can);
      expect(await outcomeOf(launcher.launch(url, OUTSIDE_APP))).toBe(outside);
      const inAppViews = [IN_APP_BROWSER, IN_APP_VIEWS, WEB_VIEW_ONLY];
      for (const options of inAppViews) {
        expect(await outcomeOf(launcher.launch(url, options))).toBe(inApp);
      }
      // One launch outside and three in app make four: an https address is expected four times, a
      // mailto: address once, and javascript: not at all, where the empty array leaves the row's
      // address unused.
      const opens = [outside, ...inAppViews.map(() => inApp)].filter((o) => o === 'opens').length;
      expect(handed()).toEqual(Array(opens).fill(address));
    },
  );
});

describe('web launcher', () => {
  it('opens a web address in a new tab that cannot reach back into the app', async () => {
    expect(await webLauncher.launch('https://example.org/', OUTSIDE_APP)).toBe(true);
    expect(windowOpen).toHaveBeenCalledWith(
      'https://example.org/',
      '_blank',
      'noopener,noreferrer',
    );
  });

  it.each(['mailto:a@b.com', 'MAILTO:a@b.com'])(
    'hands %s to the mail program without leaving an empty tab',
    async (url) => {
      expect(await webLauncher.launch(url, OUTSIDE_APP)).toBe(true);
      // Comparing the whole list of calls also proves that no '_blank' call was made and that the
      // scheme's capitals are kept.
      expect(windowOpen.mock.calls).toEqual([[url, '_self']]);
    },
  );
});

describe('native launcher', () => {
  it.each<[string, 'openURL' | 'openBrowserAsync', LaunchOptions]>([
    ['outside the app', 'openURL', OUTSIDE_APP],
    ['in the browser view', 'openBrowserAsync', IN_APP_BROWSER],
    ['in either view', 'openBrowserAsync', IN_APP_VIEWS],
    ['in a web view', 'openBrowserAsync', WEB_VIEW_ONLY],
  ])('opens %s through %s', async (_, used, options) => {
    expect(await nativeLauncher.launch('https://x.com', options)).toBe(true);
    const [usedMock, otherMock] =
      used === 'openURL' ? [openURL, openBrowserAsync] : [openBrowserAsync, openURL];
    expect(usedMock.mock.calls.map((c) => c[0])).toEqual(['https://x.com']);
    expect(otherMock).not.toHaveBeenCalled();
  });

  it('answers "not opened" when no app takes the address or a browser view is already up', async () => {
    openURL.mockRejectedValue(new Error('Unable to open URL'));
    openBrowserAsync.mockResolvedValue({ type: WebBrowser.WebBrowserResultType.LOCKED });
    // The first false comes from a caught rejection, the second from the LOCKED result; neither
    // reaches the caller as an error.
    expect(await nativeLauncher.launch('https://x.com', OUTSIDE_APP)).toBe(false);
    expect(await nativeLauncher.launch('https://x.com', IN_APP_BROWSER)).toBe(false);
  });

  it('asks the system about safe addresses only', async () => {
    canOpenURL.mockResolvedValue(false);
    expect(await nativeLauncher.canLaunch(' https://x.com')).toBe(false);
    expect(await nativeLauncher.canLaunch('javascript:alert(1)')).toBe(false);
    // The leading space is gone by the time the system is asked, and javascript: is refused before
    // the question, so one call remains.
    expect(canOpenURL.mock.calls).toEqual([['https://x.com']]);
  });
});

describe('fake launcher', () => {
  it('records each request in order and answers as told', async () => {
    const launcher = new FakeLauncher({
      canLaunch: false,
      // An Error returned here makes the fake's launch reject with it, while false is passed on as
      // the answer.
      launch: (url) => (url.startsWith('mailto:') ? new Error('no mail app') : false),
    });
    expect(await launcher.canLaunch('https://x.com')).toBe(false);
    expect(await launcher.launch('https://x.com', IN_APP_BROWSER)).toBe(false);
    await expect(launcher.launch('mailto:a@b.com', OUTSIDE_APP)).rejects.toThrow('no mail app');
    expect(launcher.calls).toEqual([
      { method: 'canLaunch', url: 'https://x.com' },
      { method: 'launch', url: 'https://x.com', options: IN_APP_BROWSER },
      { method: 'launch', url: 'mailto:a@b.com', options: OUTSIDE_APP },
    ]);
  });

  it('records refused requests too', async () => {
    const launcher = new FakeLauncher();
    await expect(launcher.launch('javascript:x', OUTSIDE_APP)).rejects.toMatchObject({
      code: 'UNSAFE_SCHEME',
    });
    expect(launcher.calls).toEqual([
      { method: 'launch', url: 'javascript:x', options: OUTSIDE_APP },
    ]);
    // The request is in calls but not in opened, so a test can tell what was asked for from what
    // went through.
    expect(launcher.opened).toEqual([]);
  });
});
