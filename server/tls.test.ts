/*
 * Starts the app over https on a loopback port with freshly made certificates and checks what a
 * client meets: which names and addresses pass the handshake, what the two certificates say, and
 * when a stalled connection is dropped. The setup makes the certificates first, since the server
 * needs them, then reads the port once listening has begun; the tests share both. The deadline
 * test runs a second server with its own limits and directory and borrows only the certificates.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import { X509Certificate } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type ReferenceServer } from './app';
import { RELAXED_LIMITS } from './testing';
import { makeLocalCertificates, type LocalCertificates } from './tls';

let made: LocalCertificates;
let app: ReferenceServer;
let port: number;
let dataDir: string;

beforeAll(async () => {
  made = await makeLocalCertificates(['localhost', 'marlet.local', '127.0.0.1', '192.0.2.7']);
  dataDir = mkdtempSync(join(tmpdir(), 'marlet-tls-'));
  app = await createServer({ dataDir, adminToken: 'tls-test', demo: null, https: made });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** GET over https to the test server, naming it `name`, trusting only the local authority. */
function get(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/api/openapi.json', servername: name, ca: made.caCert },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('https with the local certificates', () => {
  it.each(['localhost', 'marlet.local'])('is trusted under the name %s', async (name) => {
    expect(await get(name)).toBe(200);
  });

  it('is trusted at its IP address', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/', ca: made.caCert }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    // Any status will do, because a response proves the handshake passed; without a built client
    // this path answers 503.
    expect(status).toBeGreaterThan(0);
  });

  it('is refused under a name it was not made for', async () => {
    await expect(get('elsewhere.test')).rejects.toMatchObject({ code: 'ERR_TLS_CERT_ALTNAME_INVALID' });
  });

  it('has a server certificate a phone accepts: signed by the authority, short-lived, for servers only', () => {
    const ca = new X509Certificate(made.caCert);
    const leaf = new X509Certificate(made.cert);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    expect(leaf.checkIssued(ca)).toBe(true);
    // Both dates come from one start time, so a certificate made for 397 days gives 397 here, a
    // day inside the limit.
    const days = (Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)) / 86_400_000;
    expect(days).toBeLessThanOrEqual(398);
    expect(leaf.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
    expect(leaf.subjectAltName).toContain('IP Address:192.0.2.7');
  });
});

describe('https deadlines', () => {
  it('ends a connection whose headers never finish, as plain http does', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'marlet-tls-slow-'));
    const slow = await createServer({
      dataDir: dir,
      adminToken: 'tls-test',
      demo: null,
      https: made,
      limits: { ...RELAXED_LIMITS, headersTimeoutMs: 300, requestTimeoutMs: 60_000 },
    });
    try {
      await slow.listen({ port: 0, host: '127.0.0.1' });
      const socket = connect({
        host: '127.0.0.1',
        port: (slow.server.address() as { port: number }).port,
        servername: 'localhost',
        ca: made.caCert,
      });
      // The server may reset the connection, and an error event without a listener would be
      // thrown.
      socket.on('error', () => undefined);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      // The request stops inside the Host header with no blank line after it, so the 300 ms header
      // deadline applies, long before the 60 s one for the whole request.
      socket.once('secureConnect', () => socket.write('GET /api/openapi.json HTTP/1.1\r\nHost: loc'));
      // Without the deadline Node waits a minute for the rest, past this test's time.
      await closed;
      expect(received).not.toMatch(/^HTTP\/1\.1 200/);
    } finally {
      await slow.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
