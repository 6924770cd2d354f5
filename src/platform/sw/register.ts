import { SKIP_WAITING } from './shell-cache';
/**
 * Registers the service worker at the site root (`sw.js`), whose scope covers the app and the
 * resource folder `device/`. Without service worker support, or where no worker was built (the
 * development server), the app still runs, only without offline start and offline resource files.
 */
export async function registerServiceWorker(
  base: string = import.meta.env.BASE_URL,
): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  try {
    // `updateViaCache: 'none'` checks for a new build at every start, never from the HTTP cache.
    return await navigator.serviceWorker.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
  } catch {
    return null;
  }
}

/** Settles once a worker controls the page: from the first install on, it claims open pages. */
export function whenControlled(): Promise<void> {
  if (!('serviceWorker' in navigator) || navigator.serviceWorker.controller) return Promise.resolve();
  return new Promise((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
  });
}

/**
 * Calls `onReady` once a new build's worker is installed and waiting while an older one controls
 * the page (at once, if one is waiting already). The browser looks for a new build at every
 * navigation; a page left open looks again whenever it comes back into view.
 */
export function watchForUpdates(registration: ServiceWorkerRegistration, onReady: () => void): void {
  let told = false;
  const check = () => {
    if (told || !registration.waiting || !navigator.serviceWorker.controller) return;
    told = true;
    onReady();
  };
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') check();
    });
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void registration.update().catch(() => undefined);
  });
  check();
}

/** Lets the waiting worker take over, then loads the page again under it. */
export function applyUpdate(registration: ServiceWorkerRegistration): void {
  const waiting = registration.waiting;
  if (!waiting) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage(SKIP_WAITING);
}
