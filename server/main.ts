/**
 * `npm start`: the reference server with the demo catalogue and the built client on one port.
 * Settings: see server/README.md.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepAdminToken } from './admin-token';
import { createServer } from './app';
import { buildDemoCatalogue } from './demo/index';
import { makeOwnerDir } from './files';
import { DemoAccounts } from './demo/people';
import type { ServerLimits } from './limits';
import { shortLines } from './log';
import { isPostgresUrl } from './store/index';
import { localHosts } from './tls';

/**
 * Turns environment variables into the options of `createServer`, starts listening, then prints a
 * start-up summary. The module runs once from top to bottom: a setting it refuses ends the process
 * through `fail` before the server is created, so no port is open by then. The signal handlers are
 * installed between creating the server and listening. The summary comes last because it needs
 * what only the running server knows: the port in use, its data folder and the accounts stored.
 */
const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = env.MARLET_DATA_DIR ?? './data';
const demoPassword = env.MARLET_DEMO_PASSWORD ?? 'marlet-demo';
const givenToken = env.MARLET_ADMIN_TOKEN;
/**
 * `||` rather than `??`, so an empty variable counts as unset. The generated token is 24 random
 * bytes, 32 characters in base64url, and differs on each start.
 */
const adminToken = givenToken || randomBytes(24).toString('base64url');
const redisUrl = env.REDIS_URL || null;
const serverSecret = env.MARLET_SERVER_SECRET || null;

/**
 * The `never` return type lets `return fail(...)` stand where a value is expected, as in
 * `readPem`.
 */
const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};

// Several instances share Redis; each must know the others' secret and admin token, or a learner
// pays a hash on every instance and an admin request is refused by all but one.
if (redisUrl) {
  if (!serverSecret || serverSecret.length < 32)
    fail('REDIS_URL needs MARLET_SERVER_SECRET: at least 32 characters, the same on every instance');
  if (!givenToken) fail('REDIS_URL needs MARLET_ADMIN_TOKEN: the same on every instance');
}

// Text that is no number becomes NaN and fails the integer test. Port 0 passes: the system then
// picks a free port, which `listening` reads back further down.
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${env.PORT}`);

const accountHeader = env.MARLET_ACCOUNT_HEADER ?? 'required';
if (accountHeader !== 'required' && accountHeader !== 'open')
  fail(`MARLET_ACCOUNT_HEADER must be "required" or "open", not ${accountHeader}`);

/** A positive whole number from the environment, or the default when unset. */
const count = (name: string): number | undefined => {
  // Unset and empty both give undefined, and 0 is refused, so the callers' plain truthiness tests
  // can only skip a setting that was not given.
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`${name} must be a whole number above 0, not ${text}`);
  return value;
};
const MB = 1024 * 1024;
/**
 * Holds just the limits that were set. The quotas are given in megabytes and kept in bytes: 50
 * becomes 50 × 1,048,576 = 52,428,800.
 */
const limits: Partial<ServerLimits> = {};
const workers = count('MARLET_HASH_WORKERS');
if (workers) limits.hashWorkers = workers;
const perLearner = count('MARLET_UPLOAD_QUOTA_MB');
if (perLearner) limits.uploadQuotaPerLearner = perLearner * MB;
const total = count('MARLET_UPLOAD_TOTAL_MB');
if (total) limits.uploadQuotaTotal = total * MB;

const databaseUrl = env.DATABASE_URL || undefined;
// Unlike the other refusals, this message leaves out the value, since a database URL can carry a
// password.
if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl))
  fail('DATABASE_URL must be a postgres:// (or postgresql://) URL; leave it unset for the SQLite file');
const databasePoolSize = count('MARLET_DB_POOL');
/** Where the data lives, for the start-up lines: never the URL's password. */
const databaseLine = (): string => {
  if (databaseUrl === undefined) return `SQLite, ${env.MARLET_DB_FILE || '<data folder>/marlet.sqlite'}`;
  // `host` includes a port but no user name or password, and `pathname` stops before the query, so
  // the printed line is built from these two parts alone.
  const url = new URL(databaseUrl);
  return `PostgreSQL, ${url.host || 'local socket'}${url.pathname}`;
};

const certFile = env.MARLET_TLS_CERT;
const keyFile = env.MARLET_TLS_KEY;
// Compared as booleans, so an empty variable counts as unset; one file without the other stops the
// start instead of falling back to plain http.
if (Boolean(certFile) !== Boolean(keyFile))
  fail('MARLET_TLS_CERT and MARLET_TLS_KEY go together: set both or neither');
const readPem = (file: string, name: string): string => {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    // A missing or unreadable file ends the start with the variable's name in front of the
    // system's message.
    return fail(`${name}: ${(error as Error).message}`);
  }
};
const https =
  certFile && keyFile
    ? { cert: readPem(certFile, 'MARLET_TLS_CERT'), key: readPem(keyFile, 'MARLET_TLS_KEY') }
    : null;

// Warnings and errors only, as short lines, unless LOG_LEVEL asks for more; LOG_FORMAT=json keeps
// the logger's JSON records for a log collector.
const logLevel = env.LOG_LEVEL || 'warn';
const logger =
  env.LOG_FORMAT === 'json' ? { level: logLevel } : { level: logLevel, stream: shortLines(process.stdout) };

const app = await createServer({
  dataDir,
  sharedDir: env.MARLET_SHARED_DIR || null,
  redisUrl,
  serverSecret,
  dbFile: env.MARLET_DB_FILE || undefined,
  databaseUrl,
  databasePoolSize,
  adminToken,
  demo: () => buildDemoCatalogue({ demoPassword }),
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  logger,
  https,
  accountHeader: accountHeader as 'required' | 'open',
  limits,
  trustProxy: env.MARLET_TRUST_PROXY === '1' || env.MARLET_TRUST_PROXY === 'true',
});

const shutdown = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
// `once` removes the handler after its first call, so a second signal of the same kind gets the
// default action and ends the process even if `close` hangs.
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

// A port already in use rejects here, which ends the process before any of the summary is printed.
await app.listen({ port, host });
const scheme = https ? 'https' : 'http';
const listening = (app.server.address() as { port: number }).port;
/**
 * An IPv6 address needs brackets in a URL, or its colons would run into the port: `::1` on 8080
 * becomes `[::1]:8080`.
 */
const at = (name: string) => `${scheme}://${name.includes(':') ? `[${name}]` : name}:${listening}`;
const everywhere = host === '0.0.0.0' || host === '::';
/**
 * A wildcard host means all interfaces and is no address to open, so the summary shows loopback
 * instead and lists the IPv4 network addresses separately.
 */
const origin = at(everywhere ? '127.0.0.1' : host);
const network = everywhere
  ? localHosts().filter((h) => /^\d+\.\d+\.\d+\.\d+$/.test(h) && !h.startsWith('127.'))
  : [];

makeOwnerDir(app.context.dataDir);
const accounts = await app.context.accounts.all();
const names = new Set(accounts.map((a) => a.UserName));
const mentors = [DemoAccounts.mentorWeiss, DemoAccounts.mentorOConnor].filter((name) => names.has(name));
/**
 * Subtracts just the demo accounts that exist. With 7 accounts, both mentors and both demo
 * learners present, 7 - 2 - 2 leaves 3.
 */
const others =
  accounts.length -
  mentors.length -
  [DemoAccounts.learner, DemoAccounts.secondLearner].filter((n) => names.has(n)).length;
/**
 * A token from the environment is named by its source and not printed. Otherwise the label in the
 * returned lines is padded to line up with the summary's columns; lines without that label pass
 * unchanged.
 */
const adminLines = givenToken
  ? ['  Admin token:   from MARLET_ADMIN_TOKEN']
  : keepAdminToken(app.context.dataDir, adminToken).map((line) =>
      line.replace(/^ {2}Admin token:? ?/, '  Admin token:   '),
    );
const lines = [
  '',
  'Marlet reference server',
  `  Open the app:  ${origin}/`,
  ...network.map((address) => `                 ${at(address)}/  (other devices on this network)`),
  ...(everywhere && !https
    ? ['  Phones need https to keep data offline: see "npm run cert" in server/README.md.']
    : []),
  `  Web API:       ${origin}/api/  (contract: /api/openapi.json)`,
  `  Data folder:   ${app.context.dataDir}`,
  `  Database:      ${databaseLine()}`,
  ...(env.MARLET_SHARED_DIR
    ? [`  Shared folder: ${dirname(app.context.uploadsDir)} (packages and uploads)`]
    : []),
  ...(redisUrl ? ['  Shared store:  Redis (REDIS_URL): rate limits and accepted sign-ins'] : []),
  ...adminLines,
  accountHeader === 'open'
    ? '  Sync:          account header open (sync and uploads trust the learner id they carry)'
    : '  Sync:          account header required for sync, uploads and closed subjects',
  '',
  '  Accounts to try:',
  '    your own     a local account, made in the app ("Register" on the sign-in page)',
  ...(names.has(DemoAccounts.learner)
    ? [
        `    ${DemoAccounts.learner.padEnd(12)} the online demo learner: the app asks for it at the first download`,
      ]
    : []),
  ...(names.has(DemoAccounts.secondLearner)
    ? [
        `    ${DemoAccounts.secondLearner.padEnd(12)} a second online learner, with a request for a closed subject`,
      ]
    : []),
  ...(mentors.length
    ? [`    ${mentors.join(', ')}: mentors; answer as one with "npx tsx server/admin.ts reply"`]
    : []),
  ...(others > 0 ? [`    and ${others} more online account(s) registered here`] : []),
  env.MARLET_DEMO_PASSWORD
    ? '    Online password: the value of MARLET_DEMO_PASSWORD (when the data folder was first filled)'
    : `    Online password: ${demoPassword} (when the data folder was first filled)`,
  '',
  env.LOG_LEVEL
    ? `  Request log:   LOG_LEVEL=${env.LOG_LEVEL}`
    : '  Request log:   warnings and errors only (LOG_LEVEL=info shows one line per request)',
  '',
];
console.log(lines.join('\n'));
