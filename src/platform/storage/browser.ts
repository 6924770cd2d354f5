import type { SessionStore } from './types';

/** The page's `sessionStorage`: survives page changes and reloads, lost with the tab. */
export function createBrowserSessionStore(storage: Storage = window.sessionStorage): SessionStore {
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
