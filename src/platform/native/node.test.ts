/*
 * Runs the Node host against a real HTTP server on a loopback port. The server offers one small
 * zip as project 1 and answers 404 to every other address. The tests share this server and the
 * `cut` counter, while each test builds a host of its own, so logs and stored packages start
 * empty.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeNativeHost } from './node';

const LIB = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';
const zip = zipSync({ 'Images/a.jpg': strToU8('A'), 'b.txt': strToU8('B') });
/**
 * How many of the next package downloads are broken off. HEAD is answered before this is looked
 * at, so asking for a size uses up none of them.
 */
let cut = 0;
let server: Server;
let site: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ResourcePackages/Project-1.zip') {
      res.writeHead(200, { 'Content-Length': String(zip.length), 'Content-Type': 'application/zip' });
      if (req.method === 'HEAD') return void res.end();
      if (cut > 0) {
        cut--;
        // Dropped once the part is on its way, so the client has begun the body.
        res.write(zip.subarray(0, 10), () => res.destroy());
        return;
      }
      return void res.end(zip);
    }
    res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // `close` waits for connections that are still open, so kept-alive ones are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('the Node native host over HTTP', () => {
  it('sizes a package by HEAD, and any failure as 0', async () => {
    const host = new NodeNativeHost();
    expect(await host.GetFileSize(1, site)).toBe(zip.length);
    expect(await host.GetFileSize(2, site)).toBe(0);
    // This request gets no answer at all, so the 0 comes from the `catch` in `packageSize`; the
    // 404 above takes the `ok` check instead.
    expect(await host.GetFileSize(1, 'http://127.0.0.1:1')).toBe(0);
  });

  it('a transfer cut short is logged and leaves nothing; the retry installs', async () => {
    const host = new NodeNativeHost();
    cut = 1;
    await host.DownLoadResource(1, 'One', site);
    expect(host.logs).toHaveLength(1);
    expect(host.logs[0].tag).toBe('brv_err');
    expect(host.store.bins.size + host.store.indexes.size).toBe(0);
    await host.DownLoadResource(1, 'One', site);
    // Still the one entry of the first try, which shows that the retry logged nothing.
    expect(host.logs).toHaveLength(1);
    expect(new TextDecoder().decode((await host.packages.readFile(`${LIB}/Project-1/Images/a.jpg`))!)).toBe(
      'A',
    );
  });

  it('a missing package is logged, never thrown', async () => {
    const host = new NodeNativeHost();
    await expect(host.DownLoadResource(5, 'Five', site)).resolves.toBeUndefined();
    expect(host.logs.map((l) => l.message)).toEqual([expect.stringContaining('404')]);
  });
});
