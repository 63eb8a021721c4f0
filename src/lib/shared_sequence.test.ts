/*
 * Drives `shared` with a source operated by hand, so that a test decides when a value or an error
 * arrives. The source logs its starts and stops, followers write their name and what they got into
 * `seen`, and the two lists together show how many runs there were and who was told what. A
 * latecomer's value comes in a microtask, so tests that look for one await `flush` first.
 */
import { shared, type LiveSequence } from './shared_sequence';

/** A source that counts its starts and stops, and is driven by hand. */
function source<T>() {
  const log: string[] = [];
  let observer: { next(value: T): void; error(err: unknown): void } | undefined;
  const live: LiveSequence<T> = {
    subscribe(o) {
      log.push('start');
      // Only the observer of the newest start is held, and stopping does not clear it, so a test
      // can still send values into a run that has ended.
      observer = o;
      return () => log.push('stop');
    },
  };
  return {
    live,
    log,
    next: (value: T) => observer!.next(value),
    error: (err: unknown) => observer!.error(err),
  };
}

/**
 * A timer fires only after the microtask queue is empty, so awaiting this lets every queued
 * hand-over run first.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function follower(name: string, seen: string[]) {
  return {
    next: (v: unknown) => seen.push(`${name}:${String(v)}`),
    error: (e: unknown) => seen.push(`${name}!${String(e)}`),
  };
}

describe('a shared live sequence', () => {
  it('starts its source once for all followers, stops it with the last, and starts it again', () => {
    const src = source<number>();
    const live = shared(src.live);
    const seen: string[] = [];
    const stopA = live.subscribe(follower('a', seen));
    const stopB = live.subscribe(follower('b', seen));
    src.next(1);
    stopA();
    // The second call finds a's entry already deleted and returns early, so the run that b still
    // follows is not ended.
    stopA();
    src.next(2);
    expect(src.log).toEqual(['start']);
    stopB();
    expect(src.log).toEqual(['start', 'stop']);
    live.subscribe(follower('c', seen));
    src.next(3);
    expect(src.log).toEqual(['start', 'stop', 'start']);
    expect(seen).toEqual(['a:1', 'b:1', 'b:2', 'c:3']);
  });

  it('hands a latecomer the latest value after subscribe returns, unless a newer one came first or it left', async () => {
    const src = source<number>();
    const live = shared(src.live);
    const seen: string[] = [];
    live.subscribe(follower('a', seen));
    src.next(1);
    src.next(2);
    live.subscribe(follower('late', seen));
    expect(seen).toEqual(['a:1', 'a:2']);
    await flush();
    expect(seen).toEqual(['a:1', 'a:2', 'late:2']);

    // A newer value before the microtask: only that one.
    live.subscribe(follower('raced', seen));
    // Reaches raced directly and marks it as told, so its queued microtask drops the older value
    // 2.
    src.next(3);
    // Gone before the microtask: nothing.
    live.subscribe(follower('gone', seen))();
    await flush();
    expect(seen.slice(3)).toEqual(['a:3', 'late:3', 'raced:3']);
    // One that comes before any value has nothing to be handed.
    const fresh = shared(source<number>().live);
    const none: string[] = [];
    fresh.subscribe(follower('x', none));
    fresh.subscribe(follower('y', none));
    await flush();
    expect(none).toEqual([]);
  });

  it('tells every follower of an error once, and starts afresh for the next one', async () => {
    const src = source<number>();
    const live = shared(src.live);
    const seen: string[] = [];
    const stopA = live.subscribe(follower('a', seen));
    live.subscribe(follower('b', seen));
    src.next(1);
    src.error('denied');
    // The source's own late calls after its error change nothing.
    src.next(2);
    // The error has already emptied the set of followers, so this finds nothing to delete and the
    // source is not stopped a second time.
    stopA();
    expect(seen).toEqual(['a:1', 'b:1', 'a!denied', 'b!denied']);
    expect(src.log).toEqual(['start', 'stop']);

    live.subscribe(follower('c', seen));
    await flush();
    src.next(3);
    // The failed run's last value is not handed to the new one.
    expect(seen.slice(4)).toEqual(['c:3']);
    expect(src.log).toEqual(['start', 'stop', 'start']);
  });

  it('stops a source that failed while it was being started', () => {
    const log: string[] = [];
    const live = shared<number>({
      subscribe(o) {
        log.push('start');
        // Fires before `subscribe` has returned, when `shared` has no stop function to call yet.
        // It calls the returned one straight afterwards, and the follower's own `stop` then adds
        // no second 'stop' to the log.
        o.error('at once');
        return () => log.push('stop');
      },
    });
    const seen: string[] = [];
    const stop = live.subscribe(follower('a', seen));
    stop();
    expect(seen).toEqual(['a!at once']);
    expect(log).toEqual(['start', 'stop']);
  });

  it('does not tell a follower that another one stopped while being told; one given twice is told twice', () => {
    const src = source<number>();
    const live = shared(src.live);
    const seen: string[] = [];
    const stopB = { run: () => {} };
    live.subscribe({
      next: (v) => {
        seen.push(`a:${v}`);
        stopB.run();
      },
      error: () => {},
    });
    // b's entry comes after a's in the set, so a removes it before its turn and the `has` check
    // made ahead of each call skips it. `liveValue` differs here: it would still tell b.
    stopB.run = live.subscribe(follower('b', seen));
    const twice = follower('t', seen);
    const stopT = live.subscribe(twice);
    live.subscribe(twice);
    stopT();
    src.next(1);
    expect(seen).toEqual(['a:1', 't:1']);
    live.subscribe(twice);
    src.next(2);
    expect(seen.slice(2)).toEqual(['a:2', 't:2', 't:2']);
  });
});
