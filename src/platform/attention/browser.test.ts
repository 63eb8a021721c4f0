/*
 * Runs the real attention object against fake browser globals and checks that each way of calling
 * the operator back works when the other is refused or absent. Each test installs just the globals
 * it needs through browser(), and the fakes record what reaches them in tones and shown. A global
 * left out stays undefined, which is how a browser without that feature looks to the code under
 * test. After each test the globals are deleted and both records emptied, so no case sees
 * another's.
 */
import { attention } from './browser';

// The browser's parts, played by the test: a hidden tab, its sound and its notifications.
const tones: number[] = [];
const shown: string[] = [];
class FakeAudio {
  currentTime = 0;
  destination = {};
  createOscillator() {
    return {
      frequency: { value: 0 },
      // Returns its argument, as the real connect does, because playTone chains oscillator to gain
      // to destination.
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
/**
 * Throws while being constructed, so playTone fails before any oscillator exists and its own catch
 * must absorb the error.
 */
class BlockedAudio {
  constructor() {
    throw new Error('NotAllowedError');
  }
}
/**
 * Has to be a plain function, since notify calls it with new and an arrow function would throw
 * there. The permission sits on the function itself, where notificationState reads it.
 */
const notification = (permission: string, fails = false) =>
  Object.assign(
    function FakeNotification(title: string) {
      if (fails) throw new TypeError('Illegal constructor');
      shown.push(title);
    },
    { permission },
  );

const globals = ['document', 'Notification', 'AudioContext', 'localStorage'] as const;
function browser(parts: Partial<Record<(typeof globals)[number], unknown>>) {
  for (const name of globals) {
    // Must be configurable, or the delete in afterEach would fail and the fake would leak into
    // later tests.
    if (name in parts)
      Object.defineProperty(globalThis, name, { configurable: true, value: parts[name] });
  }
}
afterEach(() => {
  for (const name of globals) delete (globalThis as Record<string, unknown>)[name];
  tones.length = 0;
  shown.length = 0;
});

// What the desk asks of a hidden tab: a tone, then the notification.
function call() {
  attention.playTone();
  return attention.notify('Request from Mina', 'Goblin, please', 'desk-arrival');
}

describe('the browser calling the operator back', () => {
  it.each<[string, Parameters<typeof browser>[0], number, string[]]>([
    [
      'allowed: a tone and a notification',
      { Notification: notification('granted'), AudioContext: FakeAudio },
      1,
      ['Request from Mina'],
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
      ['Request from Mina'],
    ],
  ])('%s', (_, parts, toneCount, titles) => {
    browser(parts);
    // This runs call exactly once, so the counts below belong to a single tone and notification
    // attempt.
    expect(call).not.toThrow();
    expect(tones).toHaveLength(toneCount);
    expect(shown).toEqual(titles);
  });

  it.each([
    ['hidden', true],
    ['visible', false],
  ])('a %s page', (visibilityState, hidden) => {
    browser({ document: { visibilityState } });
    expect(attention.isHidden()).toBe(hidden);
  });

  it('keeps the muted tone across a reload, in this browser only', () => {
    const kept = new Map<string, string>();
    browser({
      localStorage: {
        getItem: (k: string) => kept.get(k) ?? null,
        setItem: (k: string, v: string) => kept.set(k, v),
        removeItem: (k: string) => kept.delete(k),
      },
    });
    expect(attention.toneMuted()).toBe(false);
    attention.setToneMuted(true);
    expect(attention.toneMuted()).toBe(true);
    // Unmuting removes the key, so getItem gives null again, which is not '1'.
    attention.setToneMuted(false);
    expect(attention.toneMuted()).toBe(false);
  });
});
