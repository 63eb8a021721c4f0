import { CHAT_PERMISSION, leaveChatTopic } from './chat_push';
import { push as platformPush } from '@/platform/push';
import { FakePush } from '@test/fakes/push';
import type { PushClient } from '@/platform/push/types';

// Jest resolves the bare module name to the phone file, which the setup
// replaces with the fake; the web one is named in full.
const { push: webPush } = jest.requireActual<typeof import('@/platform/push')>(
  '../platform/push/index.ts',
);

const REQUESTS = [
  { op: 'requestPermission', options: CHAT_PERMISSION },
  { op: 'unsubscribeFromTopic', topic: 'chat' },
];

const g = globalThis as unknown as {
  ErrorUtils: { reportError: (e: unknown) => void };
  reportError?: (e: unknown) => void;
  Notification?: unknown;
};
const reported = jest.spyOn(g.ErrorUtils, 'reportError').mockImplementation(() => {});
afterAll(() => reported.mockRestore());
beforeEach(() => reported.mockClear());

/** Lets every settled promise run its handlers. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

const fake = new FakePush();
beforeEach(() => fake.reset());

describe('leaveChatTopic', () => {
  it('sends both requests at once, the unsubscription while the prompt is still open', () => {
    expect(leaveChatTopic(fake)).toBeUndefined();
    expect(fake.calls).toEqual(REQUESTS);
  });

  it('asks to show alerts, badges and sounds, and asks the user rather than quietly', () => {
    leaveChatTopic(fake);
    expect(fake.calls[0]).toMatchObject({
      op: 'requestPermission',
      options: { alert: true, badge: true, sound: true, provisional: false },
    });
  });

  it('goes through the platform client by default', () => {
    leaveChatTopic();
    expect((platformPush as FakePush).calls).toEqual(REQUESTS);
  });

  it('asks again at every opening', () => {
    leaveChatTopic(fake);
    leaveChatTopic(fake);
    expect(fake.calls).toEqual([...REQUESTS, ...REQUESTS]);
  });

  it.each([
    ['the permission prompt is answered first', [0, 1]],
    ['the unsubscription completes first', [1, 0]],
  ])('reports nothing when %s', async (_, order) => {
    leaveChatTopic(fake);
    for (const index of order) fake.resolve(index, 'granted');
    await flush();
    expect(reported).not.toHaveBeenCalled();
  });

  const permissionError = new Error('permission request failed');
  const topicError = new Error('unsubscription failed');
  it.each<[string, [number, Error][]]>([
    ['a failed permission request', [[0, permissionError]]],
    ['a failed unsubscription', [[1, topicError]]],
    [
      'both failing',
      [
        [0, permissionError],
        [1, topicError],
      ],
    ],
  ])('hands %s to the uncaught-error report and nothing to the caller', async (_, failures) => {
    leaveChatTopic(fake);
    for (const [index, error] of failures) fake.reject(index, error);
    for (const index of [0, 1]) {
      if (!failures.some(([failed]) => failed === index)) fake.resolve(index);
    }
    await flush();
    expect(reported.mock.calls).toEqual(failures.map(([, error]) => [error]));
  });

  it('still unsubscribes when the permission request throws before it starts', async () => {
    const thrown = new Error('no messaging client');
    const unsubscribe = jest.fn(() => Promise.resolve());
    const broken: PushClient = {
      requestPermission: () => {
        throw thrown;
      },
      unsubscribeFromTopic: unsubscribe,
    };
    expect(() => leaveChatTopic(broken)).not.toThrow();
    await flush();
    expect(unsubscribe.mock.calls).toEqual([['chat']]);
    expect(reported.mock.calls).toEqual([[thrown]]);
  });

  it.each([
    ['the browser report when there is one', true],
    ["React Native's handler otherwise", false],
  ])('reports to %s', async (_, browser) => {
    const browserReport = jest.fn();
    if (browser) g.reportError = browserReport;
    try {
      const error = new Error('refused');
      leaveChatTopic(fake);
      fake.reject(0, error);
      await flush();
      expect([browserReport.mock.calls, reported.mock.calls]).toEqual(
        browser ? [[[error]], []] : [[], [[error]]],
      );
    } finally {
      delete g.reportError;
    }
  });
});

describe('the fake push client', () => {
  it('keeps each request pending until the test settles it', async () => {
    const answers: unknown[] = [];
    fake.requestPermission(CHAT_PERMISSION).then((a) => answers.push(a));
    fake.unsubscribeFromTopic('chat').then(() => answers.push('left'));
    await flush();
    expect(answers).toEqual([]);
    fake.resolve(1);
    fake.resolve(0, 'denied');
    await flush();
    expect(answers).toEqual(['left', 'denied']);
  });

  it.each([
    ['a call that never happened', 1],
    ['a call settled before', 0],
  ])('refuses to settle %s', (_, index) => {
    fake.unsubscribeFromTopic('chat');
    fake.resolve(0);
    expect(() => fake.reject(index, new Error('late'))).toThrow(/push call number/);
  });
});

describe('the web push client', () => {
  afterEach(() => {
    delete g.Notification;
  });

  it.each(['granted', 'denied', 'default'])(
    "answers the browser's %s to the permission request",
    async (answer) => {
      const ask = jest.fn(() => Promise.resolve(answer));
      g.Notification = { requestPermission: ask };
      await expect(webPush.requestPermission(CHAT_PERMISSION)).resolves.toBe(answer);
      expect(ask).toHaveBeenCalledTimes(1);
    },
  );

  it('answers "unsupported" without the Notification API', async () => {
    await expect(webPush.requestPermission(CHAT_PERMISSION)).resolves.toBe('unsupported');
  });

  it('has no topic to leave and asks the browser nothing for it', async () => {
    const ask = jest.fn(() => Promise.resolve('granted'));
    g.Notification = { requestPermission: ask };
    await expect(webPush.unsubscribeFromTopic('chat')).resolves.toBeUndefined();
    expect(ask).not.toHaveBeenCalled();
  });

  it("reports the browser's failure through leaveChatTopic", async () => {
    const error = new Error('blocked');
    g.Notification = { requestPermission: () => Promise.reject(error) };
    leaveChatTopic(webPush);
    await flush();
    expect(reported.mock.calls).toEqual([[error]]);
  });
});
