/*
 * Follows a link from its address to the launch requests it causes. Most tests call `_onOpen`
 * directly with a launcher of their own and compare the recorded calls, options and outcome. The
 * last group renders an operator's answer, presses its link and sees where a failure ends up; that
 * path uses the shared fake, which has to be reset before each press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { message } from '@test/bubble_messages';
import { FakeLauncher, launcher as sharedLauncher } from '@test/fakes/launcher';
import type { LaunchOptions } from '@/lib/launch_types';
import type { LinkSegment } from '@/lib/link_finder';
import {
  _onOpen,
  IN_APP_BROWSER,
  IN_APP_VIEWS,
  MessageBubble,
  OUTSIDE_APP,
} from './message_bubble';

// Without this the bubble's default launcher would be the platform's own, and `sharedLauncher`
// would record nothing.
jest.mock('@/platform/launcher', () => jest.requireActual('@test/fakes/launcher'));

const webLink: LinkSegment = { kind: 'link', text: 'https://x.com', url: 'https://x.com' };
const mailLink: LinkSegment = { kind: 'link', text: 'a@b.com', url: 'mailto:a@b.com' };
const scriptLink: LinkSegment = { kind: 'link', text: 'x', url: 'javascript:alert(1)' };

describe('_onOpen', () => {
  // After the title and link come the answers set for canLaunch and launch, the options expected
  // in order, the addresses the fake took and the refusal code. The script row sets canLaunch to
  // true yet expects IN_APP_VIEWS, so the fake has to answer false for that address by itself.
  it.each<[string, LinkSegment, boolean, boolean, LaunchOptions[], string[], string | null]>([
    [
      'opens outside the app when it can',
      webLink,
      true,
      true,
      [OUTSIDE_APP],
      ['https://x.com'],
      null,
    ],
    [
      'falls back to the browser view for the same web address',
      webLink,
      true,
      false,
      [OUTSIDE_APP, IN_APP_BROWSER],
      ['https://x.com', 'https://x.com'],
      null,
    ],
    [
      'has no fallback for an e-mail address',
      mailLink,
      true,
      false,
      [OUTSIDE_APP],
      ['mailto:a@b.com'],
      null,
    ],
    [
      'opens in an in-app view when it cannot',
      webLink,
      false,
      true,
      [IN_APP_VIEWS],
      ['https://x.com'],
      null,
    ],
    [
      'is refused an in-app view for e-mail',
      mailLink,
      false,
      true,
      [IN_APP_VIEWS],
      [],
      'NOT_A_WEB_SCHEME',
    ],
    [
      'never opens a script address',
      scriptLink,
      true,
      true,
      [IN_APP_VIEWS],
      [],
      'NOT_A_WEB_SCHEME',
    ],
  ])('%s', async (_, link, canLaunch, launched, optionsSent, opened, refusal) => {
    const launcher = new FakeLauncher({ canLaunch, launch: launched });
    const done = _onOpen(link, launcher);
    // A launch that answers false is no error: `_onOpen` still resolves, with nothing to tell the
    // caller.
    if (refusal) await expect(done).rejects.toMatchObject({ code: refusal });
    else await expect(done).resolves.toBeUndefined();
    // The whole list is compared, so a changed order or one launch too many fails. A refused
    // launch is recorded here too.
    expect(launcher.calls).toEqual([
      { method: 'canLaunch', url: link.url },
      ...optionsSent.map((options) => ({ method: 'launch', url: link.url, options })),
    ]);
    // An address counts as opened even when launch answered false, hence twice in the fallback
    // row; a refused one does not.
    expect(launcher.opened).toEqual(opened);
  });

  it.each<[string, boolean, Partial<LaunchOptions>[]]>([
    [
      'apps that claim the link first, then the browser view',
      true,
      [
        { inAppBrowserView: false, inAppWebView: false, universalLinksOnly: true },
        { inAppBrowserView: true, universalLinksOnly: false },
      ],
    ],
    [
      'a view inside the app when the device cannot open it',
      false,
      [{ inAppBrowserView: true, inAppWebView: true, universalLinksOnly: false }],
    ],
  ])('asks the launcher for %s', async (_, canLaunch, wanted) => {
    // With launch answering false, the first row gets past OUTSIDE_APP and shows the second set of
    // options as well.
    const launcher = new FakeLauncher({ canLaunch, launch: false });
    await _onOpen(webLink, launcher);
    // Entries for canLaunch carry no options and are left out.
    const sent = launcher.calls.flatMap((c) => (c.method === 'launch' ? [c.options] : []));
    expect(sent).toEqual(wanted.map((options) => expect.objectContaining(options)));
    // Whichever view it opens in, the page may run its scripts and is sent no headers of the app's.
    for (const options of sent) {
      // Both values are set in OUTSIDE_APP, and the other two option sets take them over by
      // spreading it.
      expect(options).toMatchObject({ enableJavaScript: true, headers: {} });
    }
  });

  it('stops at a failed first request', async () => {
    const failure = new Error('no activity');
    const launcher = new FakeLauncher({ launch: failure });
    await expect(_onOpen(webLink, launcher)).rejects.toBe(failure);
    // A web address would get a second try after a plain false, so a single launch shows that the
    // error ended the attempt before the fallback.
    expect(launcher.calls.filter((c) => c.method === 'launch')).toHaveLength(1);
  });
});

describe('tapping a link in an operator answer', () => {
  const errorUtils = (
    globalThis as unknown as { ErrorUtils: { reportError: (e: unknown) => void } }
  ).ErrorUtils;
  // Silenced so that the refusal expected below is recorded and not raised as a real uncaught
  // error.
  const reportError = jest.spyOn(errorUtils, 'reportError').mockImplementation(() => {});
  afterAll(() => reportError.mockRestore());

  it.each<[string, string, string[], string | null]>([
    [
      'opens the address through the platform launcher',
      'see www.x.com',
      ['http://www.x.com'],
      null,
    ],
    ['reports a refusal as an uncaught error', 'write to a@b.com', [], 'NOT_A_WEB_SCHEME'],
  ])('%s', async (_, text, opened, refusal) => {
    // Answering false sends both rows straight to IN_APP_VIEWS, where the web address is taken and
    // the e-mail address refused.
    sharedLauncher.reset({ canLaunch: false });
    reportError.mockClear();
    await render(<MessageBubble message={message('&@@&', text)} />);
    await fireEvent.press(screen.getByRole('link'));
    // `openTapped` returns at once and nobody holds its promise; this empty act gives the chain
    // time to reach its `catch`.
    await act(async () => {});
    expect(sharedLauncher.opened).toEqual(opened);
    expect(reportError.mock.calls).toEqual(
      refusal ? [[expect.objectContaining({ code: refusal })]] : [],
    );
  });
});
