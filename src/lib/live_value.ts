/**
 * A value that changes over time: read now, or followed. Each reader follows
 * it on its own (React's `useSyncExternalStore`, or a listener), so that the
 * component holding it is not drawn again, with all it holds, at each change.
 */
export interface LiveValue<T> {
  get(): T;
  /** `listener` is called after each change; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}

export interface SettableLiveValue<T> extends LiveValue<T> {
  /** Tells every listener, unless `value` is the value already held. */
  set(value: T): void;
}

export function liveValue<T>(initial: T): SettableLiveValue<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      // A listener that stops another (or itself) while being told must not
      // change who else is told of this value.
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      // Each subscription is its own, even for a listener given twice.
      const own = () => listener();
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },
  };
}
