// A page that exposes the web native host and the worker registration to the browser journeys.
import { createBrowserAnalytics } from '../../../src/platform/analytics/browser';
import type { Analytics } from '../../../src/platform/analytics/types';
import { createBrowserCredentialStore } from '../../../src/platform/credentials/browser';
import type { CredentialStore } from '../../../src/platform/credentials/types';
import { createBrowserDialogs } from '../../../src/platform/dialogs/browser';
import type { Dialogs } from '../../../src/platform/dialogs/types';
import { BrowserNativeHost } from '../../../src/platform/native/browser';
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
      dialogs: Dialogs;
      credentials: CredentialStore;
      analytics: (url: string) => Analytics;
      controlled: Promise<void>;
      registered: Promise<ServiceWorkerRegistration | null>;
    };
  }
}

// Building this object already starts work: registerServiceWorker and whenControlled run as the
// page loads and their promises are kept here. A journey that awaits them later, or twice, gets
// the one result instead of registering again.
window.harness = {
  native,
  dialogs: createBrowserDialogs(),
  credentials: createBrowserCredentialStore(),
  // The address is taken at call time, so each call builds a separate analytics object around the
  // same fixed id.
  analytics: (url) =>
    createBrowserAnalytics({ analyticsId: 'T-1', analyticsClientId: '', analyticsUrl: url }),
  registered: registerServiceWorker('/'),
  controlled: whenControlled(),
};
