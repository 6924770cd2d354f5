// A page that exposes the web native host and the worker registration to the browser journeys.
import { BrowserNativeHost } from '../../../src/platform/native/browser';
import { registerServiceWorker, whenControlled } from '../../../src/platform/sw/register';

const native = new BrowserNativeHost();

declare global {
  interface Window {
    harness: {
      native: BrowserNativeHost;
      controlled: Promise<void>;
      registered: Promise<ServiceWorkerRegistration | null>;
    };
  }
}

window.harness = {
  native,
  registered: registerServiceWorker('/'),
  controlled: whenControlled(),
};
