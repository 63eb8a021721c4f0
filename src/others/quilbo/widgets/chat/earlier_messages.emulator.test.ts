/*
 * Checks the paging of older chat messages against a Firestore backend started for this run. One
 * backend serves the whole suite and is cleared before each test, so a test reads only what it
 * wrote itself. The paging test fills the room, asks for the page below a point above all
 * messages, then feeds the last message of each full page back in as the next starting point.
 */
import { Timestamp, collection, doc, writeBatch } from 'firebase/firestore';

import { LATEST_COUNT as PAGE_SIZE, MicroTime, type ChatMessage } from '@/chat_protocol';
import { chatDb } from '@/firebase/clients';

import { earlierMessages } from './chat_store';
import { startRoomBackend, type RoomBackend } from '@test/room';

let room: RoomBackend;
beforeAll(async () => {
  room = await startRoomBackend('demo-plexora-pages');
});
afterAll(() => room.stop());
beforeEach(() => room.clear());

/**
 * Writes `count` messages, one microsecond apart except for runs of equal
 * times (every fifth shares its time with the one before), so that page
 * boundaries fall inside ties too. Returns them newest first, as the room orders them.
 */
async function fill(count: number): Promise<{ id: string; micros: number }[]> {
  const written: { id: string; micros: number }[] = [];
  const batch = writeBatch(chatDb(room.other));
  let micros = 1_700_000_000_000_000;
  for (let i = 0; i < count; i++) {
    // Indexes 0 to 3 get offsets 1 to 4, and index 4 keeps offset 4, so it ties with index 3;
    // index 5 then gets offset 5.
    if (i % 5 !== 4) micros += 1;
    const ref = doc(collection(chatDb(room.other), 'chat'));
    batch.set(ref, {
      text: `request ${i}`,
      username: 'Mina',
      createdAt: new Timestamp(Math.floor(micros / 1e6), (micros % 1e6) * 1000),
    });
    written.push({ id: ref.id, micros });
  }
  await batch.commit();
  // Equal times fall back to the id, larger first, so the expected order is fixed even inside a
  // tie.
  return written.sort((a, b) => b.micros - a.micros || (a.id < b.id ? 1 : -1));
}

async function pagesAfter(first: ChatMessage): Promise<ChatMessage[][]> {
  const pages: ChatMessage[][] = [];
  let after = first;
  for (;;) {
    const page = await earlierMessages(after, room.app);
    pages.push(page);
    // A short page ends the walk. When the oldest message falls on a page boundary, one more call
    // is needed, and its empty page is the one that ends it.
    if (page.length < PAGE_SIZE) return pages;
    after = page[page.length - 1]!;
  }
}

/** A point above every message written here: the first page after it is the newest one. */
const ABOVE_ALL: ChatMessage = {
  id: 'above',
  text: '',
  username: '',
  createdAt: MicroTime.fromEpochMicros(1_800_000_000_000_000),
};

describe('earlier pages of the room', () => {
  it.each([
    ['several full pages and a short one', 100],
    ['pages that end exactly at the first message', 90],
    ['nothing older than the first', 1],
  ])('%s: every message once, in order, no page larger than the room', async (_, count) => {
    const all = await fill(count);
    const newest = await earlierMessages(ABOVE_ALL, room.app);
    expect(newest[0]?.id).toBe(all[0]!.id);
    const pages = [newest, ...(await pagesAfter(newest[newest.length - 1]!))];
    for (const p of pages) expect(p.length).toBeLessThanOrEqual(PAGE_SIZE);
    const seen = pages.flat().map((m) => ({ id: m.id, at: m.createdAt }));
    expect(seen).toEqual(
      all.map(({ id, micros }) => ({ id, at: MicroTime.fromEpochMicros(micros) })),
    );
  });

  it('skips documents that are no messages, as the live page does', async () => {
    await room.post('a real one', 'Mina', 1_700_000_000_000_000);
    await room.write({ text: 'dated by a string', username: 'x', createdAt: 'tomorrow' });
    // This time lies between the two real messages, so the document would show up in the middle of
    // the page if its numeric text were let through.
    await room.write({ text: 42, username: 'x', createdAt: new Timestamp(1_600_000_000, 0) });
    await room.post('an older one', 'Joon', 1_500_000_000_000_000);
    const page = await earlierMessages(ABOVE_ALL, room.app);
    expect(page.map((m) => m.text)).toEqual(['a real one', 'an older one']);
  });
});
