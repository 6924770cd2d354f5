/**
 * The bare side of the start-up benchmark: a page that starts the engine in a Worker, puts the
 * answer of `SELECT 1` in the document and notes the time of the next frame (`readyAt`, in the
 * page's own time since its navigation began).
 */
declare global {
  interface Window {
    readyAt?: number;
    bareRetries?: number;
  }
}

const worker = new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (event: MessageEvent<{ one: number; retries: number }>) => {
  const line = document.createElement('p');
  line.textContent = `SELECT 1 answered ${event.data.one}`;
  document.body.append(line);
  window.bareRetries = event.data.retries;
  requestAnimationFrame(() => (window.readyAt = performance.now()));
};

export {};
