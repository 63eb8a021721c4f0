// Rooms in the browser for the abuse runs: opened, shown live by a probe, and
// read back.
import { adminPost } from './clients';
import { bodiesOnScreen, enterRoom, newRoomPage, type RoomPage } from '../harness/app';
import { until } from '../harness/wait';
import type { Stage } from './stage';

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
