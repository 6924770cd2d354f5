// A page that exposes the web native host and the worker registration to the browser journeys.
import { createBrowserAnalytics } from '../../../src/platform/analytics/browser';
import type { Analytics } from '../../../src/platform/analytics/types';
import { createBrowserCredentialStore } from '../../../src/platform/credentials/browser';
import type { CredentialStore } from '../../../src/platform/credentials/types';
import { createBrowserDialogs } from '../../../src/platform/dialogs/browser';
import type { Dialogs } from '../../../src/platform/dialogs/types';
import { BrowserNativeHost, STORAGE_LOCK } from '../../../src/platform/native/browser';
import { registerServiceWorker, whenControlled } from '../../../src/platform/sw/register';

/**
 * Built once when the module loads, so every call a journey makes through the harness reaches this
 * same instance.
 */
const native = new BrowserNativeHost();

declare global {
  interface Window {
    harness: {
      native: BrowserNativeHost;
      /** Whether this page's host has been told that it owns the device's storage. */
      owner: boolean;
      /** How many pages hold the storage lock, and how many wait for it. */
      storageLock(): Promise<{ held: number; waiting: number }>;
      dialogs: Dialogs;
      credentials: CredentialStore;
      analytics: (url: string) => Analytics;
      controlled: Promise<void>;
      registered: Promise<ServiceWorkerRegistration | null>;
    };
  }
}

window.harness = {
  native,
  owner: false,
  storageLock: async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    const named = (locks: LockInfo[]) => locks.filter((lock) => lock.name === STORAGE_LOCK).length;
    return { held: named(held), waiting: named(pending) };
  },
  dialogs: createBrowserDialogs(),
  credentials: createBrowserCredentialStore(),
  analytics: (url) =>
    createBrowserAnalytics({ analyticsId: 'T-1', analyticsClientId: '', analyticsUrl: url }),
  registered: registerServiceWorker('/'),
  controlled: whenControlled(),
};
void native.storageOwned.then(() => (window.harness.owner = true));
