/** The reference institution server: `createServer` builds one instance, not yet listening. */
import { constants as zlibConstants } from 'node:zlib';
import { join, resolve } from 'node:path';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { AccountGuard, type AccountHeaderMode } from './account-guard';
import { Accounts } from './accounts';
import { registerAdmin } from './admin-api';
import { registerApi } from './api';
import { Catalogue } from './catalogue';
import type { ServerContext } from './context';
import { Contract, createAjv, HttpError } from './contract';
import type { DemoCatalogue } from './demo/types';
import { makeOwnerDir } from './files';
import { Messaging } from './messaging';
import { HashPool } from './hashing';
import { BODY_LIMITS, DEFAULT_LIMITS, registerBodyDeadline, type ServerLimits } from './limits';
import { DEFAULT_PASSWORD_COST } from './passwords';
import { Progress } from './progress';
import { seedDemo } from './seed';
import { openShared } from './shared';
import { registerSite } from './site';
import { registerStaff } from './staff/routes';
import { StaffService } from './staff/service';
import { openStore, type Store } from './store/index';
import { registerClient, registerSecurityHeaders } from './web';

export interface ServerOptions {
  /** Folder of the database (unless `dbFile` is given), the resource packages and uploaded files. */
  dataDir: string;
  /**
   * Folder of the resource packages and uploaded files when it is not `dataDir`: with several
   * instances, one folder they all mount.
   */
  sharedDir?: string | null;
  /**
   * Redis, for what several instances must share: rate limits, windows of refused credentials
   * and unknown ids, credential checks accepted lately. Null: each process keeps its own.
   */
  redisUrl?: string | null;
  /** Key of the digests under which accepted checks are remembered; needed with `redisUrl`. */
  serverSecret?: string | null;
  /** Database file; default `<dataDir>/marlet.sqlite`. */
  dbFile?: string;
  /** A PostgreSQL database (`postgres://...`) to use instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process keeps at most (default 10). */
  databasePoolSize?: number;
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
  /**
   * `required` (default): the sync, upload and closed-content operations need the learner's
   * credentials in the X-Marlet-Account header. `open`: they trust the online user id they carry,
   * as clients that cannot send the header expect.
   */
  accountHeader?: AccountHeaderMode;
  /** Rate limits, timeouts and quotas; each one left out keeps its default. */
  limits?: Partial<ServerLimits>;
  /** Take the client's address from X-Forwarded-For (behind a reverse proxy). */
  trustProxy?: boolean;
  /** Serve https with this certificate (PEM, the chain after it) and key instead of plain http. */
  https?: { cert: string | Buffer; key: string | Buffer } | null;
  /** Told of every reply once it is sent (tests hold the replies against the OpenAPI document). */
  observeReplies?: (reply: SentReply) => void;
}

/** What a reply was: the route that answered (none for an unknown path), its status and media type. */
export interface SentReply {
  method: string;
  route: string | undefined;
  status: number;
  media: string | undefined;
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
  const sharedDir = options.sharedDir ? resolve(options.sharedDir) : dataDir;
  const uploadsDir = join(sharedDir, 'uploads');
  const packagesDir = join(sharedDir, 'ResourcePackages');
  makeOwnerDir(uploadsDir);
  makeOwnerDir(packagesDir);
  const shared = await openShared({
    redisUrl: options.redisUrl,
    secret: options.serverSecret,
    warn: (message) => console.warn(message),
  });
  let store: Store;
  try {
    store = await openStore({
      file: options.dbFile ?? join(dataDir, 'marlet.sqlite'),
      url: options.databaseUrl,
      poolSize: options.databasePoolSize,
    });
  } catch (error) {
    await shared.close();
    throw error;
  }

  const logger =
    options.logger === undefined || options.logger === false
      ? false
      : {
          ...(typeof options.logger === 'object' ? options.logger : {}),
          serializers: { req: requestSerializer },
        };
  const limits: ServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const deadlines = {
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    // Node checks the deadlines on this beat, 30 s unless told otherwise.
    connectionsCheckingInterval: Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
  };
  const app = Fastify({
    logger,
    // One line per request, written when it is answered (below), instead of two.
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: BODY_LIMITS.default,
    trustProxy: options.trustProxy ?? false,
    // The https server takes its deadlines with its certificate: the `http` settings reach a
    // plain http server only.
    ...(options.https
      ? { https: { cert: options.https.cert, key: options.https.key, ...deadlines } }
      : { http: deadlines }),
    // No socket idle timeout: a request waiting for its password hash sends nothing for a while.
    // What a client sends is bounded instead: its headers, its body (the body deadline) and the
    // whole request.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: Math.min(limits.headersTimeoutMs, 10_000),
  }) as unknown as ReferenceServer;

  const catalogue = new Catalogue(store);
  const hashes = new HashPool({ workers: limits.hashWorkers, queueLimit: limits.hashQueue });
  const accounts = new Accounts(
    store,
    options.passwordCost ?? DEFAULT_PASSWORD_COST,
    (job, charge) => hashes.derive(job, charge),
    (keys) => hashes.refund(keys),
    shared,
  );
  const messaging = new Messaging(store);
  const guard = new AccountGuard(
    options.accountHeader ?? 'required',
    accounts,
    catalogue,
    limits.unknownIds,
    limits.refusedChecks,
    shared,
  );
  const ctx: ServerContext = {
    store,
    contract: new Contract(options.checkReplies ?? false),
    accounts,
    hashes,
    guard,
    limits,
    catalogue,
    messaging,
    progress: new Progress(store, catalogue),
    staff: new StaffService(store, accounts, catalogue, messaging, guard),
    dataDir,
    uploadsDir,
    packagesDir,
    adminToken: options.adminToken,
    shared,
  };
  app.decorate('context', ctx);
  app.addHook('onClose', async () => {
    await hashes.close();
    await shared.close();
    await store.close();
  });

  try {
    if (options.demo && !(await store.admin.isSeeded())) {
      const demo = typeof options.demo === 'function' ? await options.demo() : options.demo;
      await seedDemo(ctx, demo);
    }
    await accounts.ready();
  } catch (error) {
    await hashes.close();
    await shared.close();
    await store.close();
    throw error;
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
    // 503 (hashing queue full) and 507 (upload storage full) are answers, not failures.
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send({ error: error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No route ${request.method} ${request.url.split('?')[0]}` }),
  );

  const observe = options.observeReplies;
  app.addHook('onResponse', async (request, reply) => {
    if (observe) {
      const type = reply.getHeader('content-type');
      // A HEAD reply, or one of length 0, has no body whatever type it names.
      const bodiless = request.method === 'HEAD' || String(reply.getHeader('content-length')) === '0';
      observe({
        method: request.method,
        route: request.routeOptions.url,
        status: reply.statusCode,
        media: typeof type === 'string' && !bodiless ? type.split(';')[0].trim().toLowerCase() : undefined,
      });
    }
    request.log.info(
      {
        request: {
          method: request.method,
          path: request.url.split('?')[0],
          status: reply.statusCode,
          ms: reply.elapsedTime,
        },
      },
      'request',
    );
  });

  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => ctx.guard.rateKey(request),
    // In Redis every instance counts into the same windows. Should Redis be away, requests go
    // through rather than fail (the hashing queue still bounds password work).
    ...(shared.redis ? { redis: shared.redis, nameSpace: 'marlet:rate:', skipOnError: true } : {}),
  });
  // API replies and pages are compressed as they go; the built client's files were compressed at
  // build time and are sent as they are (web.ts). Zips, pictures and video are left alone.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  registerBodyDeadline(app, limits.bodyTimeoutMs, (request) =>
    request.url.startsWith('/api/ClientForm/UploadFile'),
  );
  registerSecurityHeaders(app);
  registerApi(app, ctx);
  registerSite(app, ctx);
  registerAdmin(app, ctx);
  registerStaff(app, ctx, ctx.staff);
  ctx.contract.addRoute(
    app,
    { name: 'OpenApiDocument', method: 'GET', path: '/api/openapi.json', reply: { type: 'object' } },
    { tag: 'Public site', summary: 'This document', handler: () => ctx.contract.openApi() },
  );
  registerClient(app, options.distDir === undefined ? null : options.distDir);

  await app.ready();
  return app;
}
