/** One secret per local account, keyed by its `UserID`; never stored in the clear. */
export interface CredentialStore {
  get(userId: number): Promise<string | null>;
  set(userId: number, secret: string): Promise<void>;
  remove(userId: number): Promise<void>;
}
