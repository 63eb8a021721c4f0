import type { DeskAccount, DeskAuth } from '@/platform/auth/operator_types';

interface FakeAccount {
  password: string;
  operator: boolean;
}

/**
 * Accounts kept in memory. Like the real service it tells listeners of the
 * account at once and after every change, and refuses a wrong password with
 * the SDK's error code.
 */
export class FakeOperatorAuth implements DeskAuth {
  private readonly accounts = new Map<string, FakeAccount>();
  private current: DeskAccount | null = null;
  private readonly listeners = new Set<(a: DeskAccount | null) => void>();
  /** Set to make the next sign-in fail as if the network were down. */
  offline = false;

  addAccount(email: string, password: string, operator: boolean): void {
    this.accounts.set(email, { password, operator });
  }

  watch(listener: (account: DeskAccount | null) => void): () => void {
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) listener(this.current);
    });
    return () => this.listeners.delete(listener);
  }

  async signIn(email: string, password: string): Promise<void> {
    if (this.offline)
      throw Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
    const account = this.accounts.get(email);
    if (!account || account.password !== password) {
      throw Object.assign(new Error('wrong'), { code: 'auth/invalid-credential' });
    }
    this.set({ email, uid: `uid-${email}`, operator: account.operator });
  }

  async signOut(): Promise<void> {
    this.set(null);
  }

  private set(account: DeskAccount | null) {
    this.current = account;
    this.listeners.forEach((l) => l(account));
  }
}
