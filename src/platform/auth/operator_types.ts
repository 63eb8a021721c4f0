// What the desk needs of sign-in: the real edge sits on the SDK's sign-in
// client (operator_auth), tests use the fake beside it.

/** The signed-in account, as far as the desk cares. */
export interface DeskAccount {
  readonly email: string | null;
  /** The account's id, which the desk must never ban. */
  readonly uid?: string;
  /** The account's token carries the operator claim. */
  readonly operator: boolean;
}

export interface DeskAuth {
  /** The account now and each time it changes; null when signed out. */
  watch(listener: (account: DeskAccount | null) => void): () => void;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
}
