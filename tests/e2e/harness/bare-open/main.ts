/**
 * The least a page can do to reach its data: open the app's database engine in its Worker (the
 * production Worker, over opfs-sahpool) and run `SELECT 1`. The start-up benchmark holds the app's
 * reload to the home list against this page's reload to `readyAt`.
 */
import { openBrowserDatabase } from '../../../../src/platform/db/browser';

declare global {
  interface Window {
    readyAt?: number;
  }
}

const db = await openBrowserDatabase({ name: 'bare', version: '1.0', displayName: 'bare', sizeQuota: 0 });
db.transaction((tx) =>
  tx.executeSql('SELECT 1 AS one', [], () => {
    window.readyAt = performance.now();
  }),
);
