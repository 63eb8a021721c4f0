/**
 * A live stream of values. Nothing happens until someone subscribes; the
 * returned function ends that one subscription.
 */
export type LiveSequence<T> = {
  subscribe(observer: { next(value: T): void; error(err: unknown): void }): () => void;
};

/**
 * `source` followed once however many follow the result: the first to
 * subscribe starts it, the last to leave stops it. One who joins later is
 * handed the latest value first, in a microtask of its own (not from inside
 * `subscribe`, as a source of its own would not either), unless a newer one
 * reaches it sooner. After an error the source is done: everyone following
 * it is told, and the next to subscribe starts it afresh.
 */
export function shared<T>(source: LiveSequence<T>): LiveSequence<T> {
  type Observer = { next(value: T): void; error(err: unknown): void };
  interface Run {
    observers: Set<Observer>;
    latest?: { value: T };
    stop?: () => void;
    over: boolean;
  }
  let current: Run | undefined;

  const end = (run: Run) => {
    run.over = true;
    if (current === run) current = undefined;
    run.stop?.();
  };

  return {
    subscribe(observer) {
      // Its own entry, so that one observer given twice is followed twice.
      let told = false;
      const own: Observer = {
        next(value) {
          told = true;
          observer.next(value);
        },
        error: (err) => observer.error(err),
      };
      let run = current;
      if (!run) {
        const fresh: Run = (run = current = { observers: new Set([own]), over: false });
        const stop = source.subscribe({
          next(value) {
            if (fresh.over) return;
            fresh.latest = { value };
            // Those who leave while others are told must not change who is told.
            for (const o of [...fresh.observers]) if (fresh.observers.has(o)) o.next(value);
          },
          error(err) {
            if (fresh.over) return;
            const everyone = [...fresh.observers];
            fresh.observers.clear();
            end(fresh);
            for (const o of everyone) o.error(err);
          },
        });
        // A source that failed at once is stopped as soon as there is a stop.
        if (fresh.over) stop();
        else fresh.stop = stop;
      } else {
        run.observers.add(own);
      }
      const joined = run;
      const latest = joined.latest;
      if (latest)
        queueMicrotask(() => {
          if (!told && joined.observers.has(own)) own.next(latest.value);
        });
      return () => {
        if (!joined.observers.delete(own)) return;
        if (joined.observers.size === 0) end(joined);
      };
    },
  };
}
