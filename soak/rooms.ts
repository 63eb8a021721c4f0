// Rooms in the browser for the runs that watch the chat: opened, shown live by
// a probe, and read back; and the scene a run plays in, set up and cleared
// away in one place.
import { quietly } from './attacker';
import { adminPost, nodeClient, type NodeClient } from './clients';
import { bodiesOnScreen, enterRoom, newRoomPage, type RoomPage } from '../harness/app';
import { until } from '../harness/wait';
import type { Stage } from './stage';

export interface Scene {
  /** Sets this run's texts and account names apart from any earlier run's. */
  readonly tag: string;
  readonly rooms: RoomPage[];
  /** Another person's app in Node (not yet signed in: `uid()` does that), closed with the scene. */
  client(name: string): Promise<NodeClient>;
}

export interface SceneOptions {
  /** Names the run's accounts. */
  run: string;
  rooms: number;
  /** Keeps the SDK's logging down while the run plays: its refused writes are the point. */
  quiet?: boolean;
}

/**
 * Plays `play` on an empty chat with `rooms` rooms shown to be live; the Node
 * clients it opened and the rooms are closed however it ends.
 */
export async function inLiveRooms<T>(
  stage: Stage,
  { run, rooms: count, quiet = false }: SceneOptions,
  play: (scene: Scene) => Promise<T>,
): Promise<T> {
  const go = async () => {
    const tag = Math.random().toString(36).slice(2, 7);
    await stage.clear();
    const clients: NodeClient[] = [];
    let rooms: RoomPage[] = [];
    try {
      rooms = await openLiveRooms(stage, count, tag);
      return await play({
        tag,
        rooms,
        async client(name) {
          const client = await nodeClient(stage, `soak-${run}-${name}-${tag}`);
          clients.push(client);
          return client;
        },
      });
    } finally {
      await Promise.all(clients.map((c) => c.close()));
      await closeRooms(rooms);
    }
  };
  return quiet ? quietly(go) : go();
}

/** `count` rooms, each shown to be live: a message posted after they opened is on screen. */
export async function openLiveRooms(stage: Stage, count: number, tag: string): Promise<RoomPage[]> {
  const rooms: RoomPage[] = [];
  try {
    for (let r = 0; r < count; r++) {
      const room = await newRoomPage(stage.browser);
      rooms.push(room);
      await enterRoom(room.page, stage.appUrl, `Watcher ${r + 1}`);
    }
    // A listener that attaches while a write commits can stall without a word.
    const probe = `Probe ${tag}`;
    await adminPost(stage, probe);
    await everyRoom(rooms, (bodies) => bodies.includes(probe), 'the probe');
  } catch (err) {
    await closeRooms(rooms);
    throw err;
  }
  return rooms;
}

/** Waits until what every room shows passes `test`; resolves to when the last one did. */
export async function everyRoom(
  rooms: RoomPage[],
  test: (bodies: string[]) => boolean,
  what: string,
  ms?: number,
): Promise<number> {
  let last = 0;
  await Promise.all(
    rooms.map(async (room, r) => {
      await until(
        async () => test(await bodiesOnScreen(room.page)),
        `room ${r + 1} to show ${what}`,
        ms,
        20,
      );
      last = Math.max(last, performance.now());
    }),
  );
  return last;
}

export async function closeRooms(rooms: RoomPage[]): Promise<void> {
  for (const room of rooms) await room.close();
}
