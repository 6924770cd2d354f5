/** What the app's database Worker posts once its script has run and it takes messages. */
export const WORKER_LOADED = 'worker-loaded';
