/**
 * `npm start`: the reference server with the demo catalogue and the built client on one port.
 * Settings: see server/README.md.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { keepAdminToken } from './admin-token';
import { createServer } from './app';
import { buildDemoCatalogue } from './demo/index';
import type { ServerLimits } from './limits';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = env.MARLET_DATA_DIR ?? './data';
const demoPassword = env.MARLET_DEMO_PASSWORD ?? 'marlet-demo';
const givenToken = env.MARLET_ADMIN_TOKEN;
const adminToken = givenToken || randomBytes(24).toString('base64url');

const fail = (message: string): never => {
  console.error(message);
  process.exit(1);
};

if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${env.PORT}`);

const accountHeader = env.MARLET_ACCOUNT_HEADER ?? 'required';
if (accountHeader !== 'required' && accountHeader !== 'open')
  fail(`MARLET_ACCOUNT_HEADER must be "required" or "open", not ${accountHeader}`);

/** A positive whole number from the environment, or the default when unset. */
const count = (name: string): number | undefined => {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) fail(`${name} must be a whole number above 0, not ${text}`);
  return value;
};
const MB = 1024 * 1024;
const limits: Partial<ServerLimits> = {};
const workers = count('MARLET_HASH_WORKERS');
if (workers) limits.hashWorkers = workers;
const perLearner = count('MARLET_UPLOAD_QUOTA_MB');
if (perLearner) limits.uploadQuotaPerLearner = perLearner * MB;
const total = count('MARLET_UPLOAD_TOTAL_MB');
if (total) limits.uploadQuotaTotal = total * MB;

const app = await createServer({
  dataDir,
  dbFile: env.MARLET_DB_FILE || undefined,
  adminToken,
  demo: () => buildDemoCatalogue({ demoPassword }),
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  logger: { level: env.LOG_LEVEL ?? 'info' },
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
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port, host });
const origin = `http://${host.includes(':') ? `[${host}]` : host}:${(app.server.address() as { port: number }).port}`;

mkdirSync(app.context.dataDir, { recursive: true });
const accounts = app.context.accounts.all();
const lines = [
  '',
  `Marlet reference server at ${origin}/`,
  `  Web API:   ${origin}/api/  (contract: ${origin}/api/openapi.json)`,
  `  Data:      ${app.context.dataDir}`,
  ...(givenToken
    ? ['  Admin token: from MARLET_ADMIN_TOKEN']
    : keepAdminToken(app.context.dataDir, adminToken, process.stdout.isTTY === true)),
  accountHeader === 'open'
    ? '  Account header: open (sync and uploads trust the learner id they carry)'
    : '  Account header: required for sync, uploads and closed subjects',
  '  Demo accounts:',
  ...accounts.map((a) => `    ${a.Role.padEnd(8)} ${a.UserName}`),
  env.MARLET_DEMO_PASSWORD
    ? '  Their password is the value of MARLET_DEMO_PASSWORD (when the data folder was first filled).'
    : `  Their password: ${demoPassword} (when the data folder was first filled)`,
  '',
];
console.log(lines.join('\n'));
