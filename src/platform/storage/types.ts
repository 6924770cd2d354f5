/** Key-value texts that survive page changes and reloads, and are lost when the process ends. */
export interface SessionStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
