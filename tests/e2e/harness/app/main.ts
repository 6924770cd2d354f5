/**
 * The whole app as the composition root builds it, without its service worker, with a handle on
 * its store: the journeys put rows on the device that only a sync would bring (messages,
 * notifications, attempts) and read what the screens wrote.
 */
import { startPageApp } from '../../../../src/app/compose.view';
import type { SqlValue } from '../../../../src/platform/db/types';
import { buildConfig } from '../../../../src/shell/config';

const { ctx, native } = startPageApp(buildConfig({}, location.origin));

const harness = {
  exec: (sql: string, params: SqlValue[] = []) => ctx.store.query(sql, params).then((rs) => rs.rows),
  // The session holds no secret: the online credentials are the accounts' state.
  session: () => ({ ...ctx.session }),
  idle: () => ctx.store.db?.idle(),
  /** Installs a subject's resource package as the download would, from the bytes given. */
  installPackage: (projectId: number, bytes: number[]) =>
    native.packages.install(projectId, new Uint8Array(bytes)),
};
(window as unknown as { harness: typeof harness }).harness = harness;
