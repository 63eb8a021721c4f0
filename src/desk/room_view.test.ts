/*
 * Tests the pure rules for what the desk shows: merging live and earlier pages, finding unanswered
 * requests, remembering account names, and the tab title and address. The view tests pass one view
 * through several calls, since each call returns a new view and leaves the old one as it was.
 * Ranges of thirty stand for full pages and ten for a short one, so they hold only while the page
 * size is above 10 and at most 30.
 */
import { LATEST_COUNT as PAGE_SIZE, MicroTime, type ChatMessage } from '@/chat_protocol';
import { OPERATOR_NAME } from '@/chat_protocol';
import { deskTitle, isDeskPath } from './desk_address';
import {
  EMPTY_VIEW,
  newerFirst,
  oldestShown,
  shownMessages,
  waitingIds,
  withEarlier,
  withLive,
  withoutMessage,
  withSenderNames,
} from './room_view';

/**
 * Times are plain microsecond counts, so a table row can set the order, or a tie, with small
 * numbers.
 */
const msg = (id: string, micros: number, username = 'Mina'): ChatMessage => ({
  id,
  text: `text ${id}`,
  username,
  createdAt: MicroTime.fromEpochMicros(micros),
});

/** Messages m<from>..m<to-1>, newest (highest number) first. */
function range(from: number, to: number): ChatMessage[] {
  // Times lie 1000 apart, so no two messages tie. The ids are padded to three digits, which makes
  // their text order agree with the time order.
  const out: ChatMessage[] = [];
  for (let i = to - 1; i >= from; i--) out.push(msg(`m${String(i).padStart(3, '0')}`, i * 1000));
  return out;
}
const ids = (ms: readonly ChatMessage[]) => ms.map((m) => m.id);

describe('newest-first order', () => {
  it.each([
    ['later time first', msg('a', 2), msg('b', 1), -1],
    ['earlier time last', msg('a', 1), msg('b', 2), 1],
    ['same time: higher id first', msg('b', 5), msg('a', 5), -1],
    ['same time: lower id last', msg('a', 5), msg('b', 5), 1],
    ['same message', msg('a', 5), msg('a', 5), 0],
  ])('%s', (_, a, b, sign) => {
    // Only the sign is checked, because a comparator's size carries no meaning for sorting.
    expect(Math.sign(newerFirst(a, b))).toBe(sign);
  });
});

describe('the desk view of the room', () => {
  it('keeps the messages that slide off a full live page as older ones', () => {
    const first = withLive(EMPTY_VIEW, range(10, 40));
    const next = withLive(first, range(13, 43));
    // m010 to m012 are missing from the second page and older than its oldest message, m013, so
    // they count as slid off and not as removed.
    expect(ids(next.older)).toEqual(ids(range(10, 13)));
    expect(ids(shownMessages(next))).toEqual(ids(range(10, 43)));
  });

  it('drops a message removed from inside the live page, and does not keep it as older', () => {
    const page = range(10, 40);
    const first = withLive(EMPTY_VIEW, page);
    // m020 removed: the page stays full by taking in m009 at its old end.
    const after = [...page.filter((m) => m.id !== 'm020'), msg('m009', 9000)];
    // m020 is newer than m009, the new page's oldest, so its absence can only mean removal.
    const next = withLive(first, after);
    expect(ids(shownMessages(next))).not.toContain('m020');
    expect(next.older).toEqual([]);
  });

  it('drops a message removed from a page with room to spare', () => {
    // Five messages do not fill a page, so nothing can have slid off. Even m000, at the very end,
    // counts as removed once it is missing.
    const first = withLive(EMPTY_VIEW, range(0, 5));
    const next = withLive(
      first,
      range(0, 5).filter((m) => m.id !== 'm000'),
    );
    expect(ids(shownMessages(next))).toEqual(['m004', 'm003', 'm002', 'm001']);
  });

  it('adds earlier pages below the live one, once each, and knows when the room has begun', () => {
    let view = withLive(EMPTY_VIEW, range(40, 70));
    expect(oldestShown(view)?.id).toBe('m040');
    view = withEarlier(view, range(10, 40));
    // Thirty messages are a full page, so more may follow. The ten fetched further down are a
    // short page, and that marks the room complete.
    expect(view.complete).toBe(false);
    // The same page fetched twice (a double press) adds nothing twice.
    view = withEarlier(view, range(10, 40));
    expect(ids(shownMessages(view))).toEqual(ids(range(10, 70)));
    view = withEarlier(view, range(0, 10));
    expect(view.complete).toBe(true);
    expect(ids(shownMessages(view))).toEqual(ids(range(0, 70)));
    expect(oldestShown(view)?.id).toBe('m000');
  });

  it('a full earlier page leaves the room open to more', () => {
    // The boundary case: a page of exactly the page size is not short. If the room ends right
    // there, only one more fetch can show it.
    const view = withEarlier(withLive(EMPTY_VIEW, range(30, 60)), range(0, PAGE_SIZE));
    expect(view.complete).toBe(false);
  });

  it('removes a message from wherever the desk holds it', () => {
    let view = withEarlier(withLive(EMPTY_VIEW, range(30, 60)), range(0, 30));
    // m045 sits in the live page and m005 among the older ones, so both lists are covered: 30 + 30
    // - 2 = 58.
    view = withoutMessage(withoutMessage(view, 'm045'), 'm005');
    const shown = ids(shownMessages(view));
    expect(shown).not.toContain('m045');
    expect(shown).not.toContain('m005');
    expect(shown).toHaveLength(58);
  });

  it('a message that came back into the live page shows once', () => {
    let view = withLive(EMPTY_VIEW, range(10, 40));
    // This moves m010 to the older list. The next page contains it again, so it has to leave that
    // list or it would be held twice.
    view = withLive(view, range(11, 41));
    // m010 slid off; an answer removed above it brings it back into the page.
    view = withLive(view, [...range(11, 41).filter((m) => m.id !== 'm030'), msg('m010', 10000)]);
    expect(ids(shownMessages(view)).filter((id) => id === 'm010')).toHaveLength(1);
  });
});

describe('waiting requests', () => {
  const op = (id: string, micros: number, name = OPERATOR_NAME) => msg(id, micros, name);
  // The expected ids are in order because a Set iterates in insertion order, and the walk goes
  // from the newest message back to the first operator answer.
  it.each<[string, ChatMessage[], string[]]>([
    ['none shown', [], []],
    ['no answer yet: all wait', [msg('c', 3), msg('b', 2), msg('a', 1)], ['c', 'b', 'a']],
    ['answered last: none wait', [op('c', 3), msg('b', 2), msg('a', 1)], []],
    ['two after the answer', [msg('d', 4), msg('c', 3), op('b', 2), msg('a', 1)], ['d', 'c']],
    [
      'only after the latest of several answers',
      [msg('e', 5), op('d', 4), msg('c', 3), op('b', 2), msg('a', 1)],
      ['e'],
    ],
    ['an answer under the padded name counts', [msg('b', 2), op('a', 1, ' &@@& ')], ['b']],
    [
      'a name that only contains the reserved one is a user',
      [msg('b', 2), msg('a', 1, 'x&@@&')],
      ['b', 'a'],
    ],
  ])('%s', (_, newestFirst, expected) => {
    expect([...waitingIds(newestFirst)]).toEqual(expected);
  });
});

describe('names of accounts', () => {
  // Without a sender the `senderId` key is left out altogether, as for 'nobody' below, who gets no
  // entry in the map.
  const from = (id: string, micros: number, username: string, senderId?: string): ChatMessage => ({
    ...msg(id, micros, username),
    ...(senderId ? { senderId } : {}),
  });
  it('keeps the newest name each account used, and what it knew before', () => {
    const first = withSenderNames(new Map(), [
      from('c', 3, 'Joon again', 'u-joon'),
      from('b', 2, 'Mina', 'u-mina'),
      from('a', 1, 'Joon', 'u-joon'),
      from('x', 0, 'nobody'),
    ]);
    // Sorted because a Map keeps insertion order, which is not under test here. 'Joon again' wins
    // since the list is walked from its oldest end and later writes replace earlier ones.
    expect([...first].sort()).toEqual([
      ['u-joon', 'Joon again'],
      ['u-mina', 'Mina'],
    ]);
    // A later list without the account forgets nothing.
    const later = withSenderNames(first, [from('d', 4, 'Mina M', 'u-mina')]);
    expect([...later].sort()).toEqual([
      ['u-joon', 'Joon again'],
      ['u-mina', 'Mina M'],
    ]);
  });
});

describe('the tab title', () => {
  // At zero the count is dropped entirely instead of showing "(0)".
  it.each([
    [0, 'Plexora desk'],
    [1, '(1) Plexora desk'],
    [3, '(3) Plexora desk'],
    [31, '(31) Plexora desk'],
  ])('%i waiting: "%s"', (count, title) => {
    expect(deskTitle(count)).toBe(title);
  });
});

describe('the desk address', () => {
  // The whole path has to match, in lower case, with one closing slash allowed.
  it.each([
    ['/operator', true],
    ['/operator/', true],
    ['/', false],
    ['/operators', false],
    ['/chat', false],
    ['/x/operator', false],
    ['/Operator', false],
  ])('%s is the desk: %s', (path, desk) => {
    expect(isDeskPath(path)).toBe(desk);
  });
});
