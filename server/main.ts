/**
 * `npm start`: the reference server with the demo catalogue and the built client on one port.
 * Settings (see server/README.md): PORT, HOST, MARLET_DATA_DIR, MARLET_DB_FILE, MARLET_ADMIN_TOKEN,
 * MARLET_DEMO_PASSWORD.
 */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';
import { buildDemoCatalogue } from './demo/index';

const env = process.env;
const port = Number(env.PORT ?? 8080);
const host = env.HOST ?? '127.0.0.1';
const dataDir = env.MARLET_DATA_DIR ?? './data';
const demoPassword = env.MARLET_DEMO_PASSWORD ?? 'marlet-demo';
const givenToken = env.MARLET_ADMIN_TOKEN;
const adminToken = givenToken || randomBytes(24).toString('base64url');

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env.PORT}`);
  process.exit(1);
}

const app = await createServer({
  dataDir,
  dbFile: env.MARLET_DB_FILE || undefined,
  adminToken,
  demo: () => buildDemoCatalogue({ demoPassword }),
  distDir: fileURLToPath(new URL('../dist', import.meta.url)),
  logger: { level: env.LOG_LEVEL ?? 'info' },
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

const accounts = app.context.accounts.all();
const lines = [
  '',
  `Marlet reference server at ${origin}/`,
  `  Web API:   ${origin}/api/  (contract: ${origin}/api/openapi.json)`,
  `  Data:      ${app.context.dataDir}`,
  givenToken
    ? '  Admin token: from MARLET_ADMIN_TOKEN'
    : `  Admin token (generated for this run; set MARLET_ADMIN_TOKEN to keep one): ${adminToken}`,
  '  Demo accounts:',
  ...accounts.map((a) => `    ${a.Role.padEnd(8)} ${a.UserName}`),
  env.MARLET_DEMO_PASSWORD
    ? '  Their password is the value of MARLET_DEMO_PASSWORD (when the data folder was first filled).'
    : `  Their password: ${demoPassword} (when the data folder was first filled)`,
  '',
];
console.log(lines.join('\n'));
