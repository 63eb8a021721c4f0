import { MicroTime, type ChatMessage } from '@/chat_protocol';
import '@test/desk_kit';

import { noticeInHiddenTab } from './arrival_notice';

const request: ChatMessage = {
  id: 'a',
  text: 'Goblin, please',
  username: '&@@&\u200B',
  createdAt: MicroTime.fromEpochMicros(0),
};

// The browser's parts, played by the test: a hidden tab, its sound and its notifications.
const tones: number[] = [];
const shown: string[] = [];
class FakeAudio {
  currentTime = 0;
  destination = {};
  createOscillator() {
    return {
      frequency: { value: 0 },
      connect: (next: unknown) => next,
      start: () => tones.push(1),
      stop: () => undefined,
      onended: null,
    };
  }
  createGain() {
    return { gain: { value: 0 }, connect: (next: unknown) => next };
  }
  close = () => Promise.resolve();
}
class BlockedAudio {
  constructor() {
    throw new Error('NotAllowedError');
  }
}
const notification = (permission: string, fails = false) =>
  Object.assign(
    function FakeNotification(title: string) {
      if (fails) throw new TypeError('Illegal constructor');
      shown.push(title);
    },
    { permission },
  );

const globals = ['document', 'Notification', 'AudioContext'] as const;
function browser(parts: Partial<Record<(typeof globals)[number], unknown>>) {
  for (const name of globals) {
    if (name in parts)
      Object.defineProperty(globalThis, name, { configurable: true, value: parts[name] });
  }
}
afterEach(() => {
  for (const name of globals) delete (globalThis as Record<string, unknown>)[name];
  tones.length = 0;
  shown.length = 0;
});

const hidden = { visibilityState: 'hidden' };

describe('a request arriving in a hidden tab', () => {
  it.each<[string, Parameters<typeof browser>[0], number, string[]]>([
    [
      'allowed: a tone and a notification',
      { Notification: notification('granted'), AudioContext: FakeAudio },
      1,
      ['Request from &@@&\\u200B'],
    ],
    [
      'notifications refused: the tone alone',
      { Notification: notification('denied'), AudioContext: FakeAudio },
      1,
      [],
    ],
    [
      'not asked yet: the tone alone',
      { Notification: notification('default'), AudioContext: FakeAudio },
      1,
      [],
    ],
    ['no notifications in this browser: the tone alone', { AudioContext: FakeAudio }, 1, []],
    [
      'allowed, yet the browser will not make one: the tone alone',
      { Notification: notification('granted', true), AudioContext: FakeAudio },
      1,
      [],
    ],
    [
      'sound refused: the notification alone',
      { Notification: notification('granted'), AudioContext: BlockedAudio },
      0,
      ['Request from &@@&\\u200B'],
    ],
  ])('%s', (_, parts, toneCount, titles) => {
    browser({ document: hidden, ...parts });
    expect(() => noticeInHiddenTab([request])).not.toThrow();
    expect(tones).toHaveLength(toneCount);
    expect(shown).toEqual(titles);
  });

  it('stays quiet while the desk is in view', () => {
    browser({
      document: { visibilityState: 'visible' },
      Notification: notification('granted'),
      AudioContext: FakeAudio,
    });
    noticeInHiddenTab([request]);
    expect([tones, shown]).toEqual([[], []]);
  });
});
