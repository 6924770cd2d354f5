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
