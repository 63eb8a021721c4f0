import type { PermissionOptions, PushClient } from '@/platform/push/types';

export type PushCall =
  | { readonly op: 'requestPermission'; readonly options: PermissionOptions }
  | { readonly op: 'unsubscribeFromTopic'; readonly topic: string };

interface Pending {
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A push client for tests: records every request in order and leaves each
 * one pending until the test settles it by its place in `calls`, the way a
 * permission prompt waits for the user.
 */
export class FakePush implements PushClient {
  readonly calls: PushCall[] = [];
  private readonly pending: Pending[] = [];

  requestPermission(options: PermissionOptions): Promise<unknown> {
    return this.record({ op: 'requestPermission', options: { ...options } });
  }

  unsubscribeFromTopic(topic: string): Promise<void> {
    return this.record({ op: 'unsubscribeFromTopic', topic }) as Promise<void>;
  }

  /** Completes call number `index`; an unsubscription ignores the value. */
  resolve(index: number, value?: unknown): void {
    this.settle(index).resolve(value);
  }

  /** Fails call number `index`. */
  reject(index: number, error: unknown): void {
    this.settle(index).reject(error);
  }

  /** Forgets every call; requests still pending stay pending for good. */
  reset(): void {
    this.calls.length = 0;
    this.pending.length = 0;
  }

  private record(call: PushCall): Promise<unknown> {
    this.calls.push(call);
    return new Promise((resolve, reject) => {
      this.pending.push({ settled: false, resolve, reject });
    });
  }

  // A test that settles a call that never happened, or one twice, has lost
  // track of the requests; saying so beats a silent no-op.
  private settle(index: number): Pending {
    const entry = this.pending[index];
    if (!entry) throw new Error(`no push call number ${index}`);
    if (entry.settled) throw new Error(`push call number ${index} is already settled`);
    entry.settled = true;
    return entry;
  }
}

/** Stands in for the platform module's client when a test mocks that module. */
export const push = new FakePush();
