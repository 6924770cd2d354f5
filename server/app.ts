/** The reference institution server: `createServer` builds one instance, not yet listening. */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { Accounts } from './accounts';
import { registerAdmin } from './admin-api';
import { registerApi } from './api';
import { Catalogue } from './catalogue';
import type { ServerContext } from './context';
import { Contract, createAjv, HttpError } from './contract';
import { isSeeded, openDatabase } from './db';
import type { DemoCatalogue } from './demo/types';
import { Messaging } from './messaging';
import { DEFAULT_PASSWORD_COST } from './passwords';
import { Progress } from './progress';
import { seedDemo } from './seed';
import { registerSite } from './site';
import { registerClient, registerSecurityHeaders } from './web';

export interface ServerOptions {
  /** Folder of the database (unless `dbFile` is given), the resource packages and uploaded files. */
  dataDir: string;
  /** Database file; default `<dataDir>/marlet.sqlite`. */
  dbFile?: string;
  /** Bearer token of the `/admin/` endpoints. */
  adminToken: string;
  /** Loaded when the database is empty; a function is called only then. */
  demo?: DemoCatalogue | (() => DemoCatalogue | Promise<DemoCatalogue>) | null;
  /** The built client served at `/`; null or a missing folder serves a short notice instead. */
  distDir?: string | null;
  /** scrypt cost of new password hashes (tests lower it). */
  passwordCost?: number;
  /** Check every JSON reply against its schema before sending it (tests turn it on). */
  checkReplies?: boolean;
  logger?: FastifyServerOptions['logger'];
}

export interface ReferenceServer extends FastifyInstance {
  context: ServerContext;
}

/** Query texts would carry passwords into the log, so only the path is logged. */
const requestSerializer = (request: { method: string; url: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
});

export async function createServer(options: ServerOptions): Promise<ReferenceServer> {
  const dataDir = resolve(options.dataDir);
  const uploadsDir = join(dataDir, 'uploads');
  const packagesDir = join(dataDir, 'ResourcePackages');
  mkdirSync(uploadsDir, { recursive: true });
  mkdirSync(packagesDir, { recursive: true });
  const db = openDatabase(options.dbFile ?? join(dataDir, 'marlet.sqlite'));

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: { req: requestSerializer },
        };
  const app = Fastify({
    logger,
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 8 * 1024 * 1024,
  }) as unknown as ReferenceServer;

  const catalogue = new Catalogue(db);
  const ctx: ServerContext = {
    db,
    contract: new Contract(options.checkReplies ?? false),
    accounts: new Accounts(db, options.passwordCost ?? DEFAULT_PASSWORD_COST),
    catalogue,
    messaging: new Messaging(db),
    progress: new Progress(db, catalogue),
    dataDir,
    uploadsDir,
    packagesDir,
    adminToken: options.adminToken,
  };
  app.decorate('context', ctx);
  app.addHook('onClose', async () => db.close());

  if (!isSeeded(db) && options.demo) {
    const demo = typeof options.demo === 'function' ? await options.demo() : options.demo;
    seedDemo(ctx, demo);
  }

  const queryAjv = createAjv(true);
  const bodyAjv = createAjv(false);
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodyAjv : queryAjv).compile(schema as object),
  );
  app.setSchemaErrorFormatter((errors, dataVar) => {
    const first = errors[0];
    const where = `${dataVar}${first?.instancePath ?? ''}`;
    return new HttpError(400, `${where} ${first?.message ?? 'is not valid'}`);
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No route ${request.method} ${request.url.split('?')[0]}` }),
  );

  registerSecurityHeaders(app);
  registerApi(app, ctx);
  registerSite(app, ctx);
  registerAdmin(app, ctx);
  app.get('/api/openapi.json', (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(ctx.contract.openApi())),
  );
  registerClient(app, options.distDir === undefined ? null : options.distDir);

  await app.ready();
  return app;
}
