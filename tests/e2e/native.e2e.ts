/*
 * Drives the built harness page in Chromium against a local HTTP server, covering package download
 * and storage, offline use, analytics beacons, dialogs, stored passwords and toasts. Setup builds
 * the harness into a temporary folder, starts the server and opens one page, whose storage most
 * journeys share. Their order therefore matters: a package installed or an error logged by one
 * journey is expected by a later one, and once the server is stopped it stays stopped for the
 * rest. Journeys that need a different worker set-up or two competing tabs open a context of their
 * own and close it afterwards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { serviceWorkerPlugin } from '../../src/platform/sw/build-plugin';
import { describeInChromium } from './browser';
import { useApp } from './fixture';

// A 3x2 red PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAAEElEQVR4nGP4z8AAQQxwFgBB0gX7h/C5SAAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Twenty distinct bytes, so a slice shows where it was cut: bytes 5 to 9 read "56789".
 */
const VIDEO = strToU8('0123456789abcdefghij');
/**
 * Serves both as a folder argument for the host and, being root-relative, as a URL path on the
 * page's origin. The test server has no files under it, so a 200 for such a path has to come from
 * the browser's side.
 */
const LIB = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

/**
 * Archives the server hands out by file name. Level 0 stores an entry uncompressed. The entry
 * ending in a slash in Project-8 is a folder without files, which must still be listed after
 * installing.
 */
const packages: Record<string, Uint8Array> = {
  'Project-7.zip': zipSync({
    'Images/General/pic one.png': [new Uint8Array(PNG), { level: 0 }],
    'Video/clip.mp4': [VIDEO, { level: 0 }],
    'notes.txt': strToU8('seven'),
  }),
  'Project-8.zip': zipSync({ 'Slides/s1/slide.png': new Uint8Array(PNG), 'Slides/s2/': new Uint8Array(0) }),
  // As many files as the subject whose files a second tab once deleted.
  'Project-30.zip': zipSync(
    Object.fromEntries(
      Array.from({ length: 417 }, (_, n) => [`Slides/s${n}/slide.png`, [new Uint8Array(PNG), { level: 0 }]]),
    ),
  ),
  'Project-31.zip': zipSync({
    'code.js': strToU8('document.title = "script ran"; self.postMessage?.("ran");'),
    'page.html': strToU8(
      '<title>page</title><script>document.title = "inline ran"</script><script src="code.js"></script>',
    ),
    'look.css': strToU8('body { background: red }'),
  }),
};

/**
 * Extensions not listed are sent as application/octet-stream. The JavaScript type is required,
 * since browsers refuse module scripts and service workers served under another type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
};

/** A page whose package unpacking a journey holds half-way. */
interface Unpacking {
  /**
   * Set in the page when the first put beyond the limit arrives; the test polls it to know that
   * unpacking has stopped half-way.
   */
  unpackHeld?: boolean;
  /**
   * Resolves the promise that the held puts wait on.
   */
  releaseUnpack: () => void;
}

let outDir: string;
let server: Server;
let origin: string;
let page: Page;
/** Requests for Project-8 that are cut off before the end; later ones succeed. */
let cutsLeft = 1;
/**
 * Request bodies in order of arrival. The analytics journey expects exactly two, so another
 * journey that sent beacons would upset its count.
 */
const beacons: string[] = [];

/**
 * Port 0 lets the system pick a free port, which setup then reads from the server's address.
 */
function startServer(port = 0): Promise<void> {
  server = createServer((req, res) => {
    void (async () => {
      // The base is there just so that the relative request path parses; the code uses the
      // pathname alone.
      const url = new URL(req.url ?? '/', 'http://x');
      if (url.pathname === '/collect') {
        const chunks: Buffer[] = [];
        // The chunks are joined before decoding, so a character split between two of them
        // survives.
        for await (const chunk of req) chunks.push(chunk as Buffer);
        beacons.push(Buffer.concat(chunks).toString('utf8'));
        return void res.writeHead(204).end();
      }
      // A well-formed name without an archive, such as Project-99.zip, ends in a 404 here, while
      // paths that don't match go on to the built files.
      const zipName = /^\/ResourcePackages\/(Project-\d+\.zip)$/.exec(url.pathname)?.[1];
      if (zipName) {
        const zip = packages[zipName];
        if (!zip) return void res.writeHead(404).end();
        // The full length is announced even for the body that is cut off, so the client can tell
        // that bytes are missing.
        res.writeHead(200, { 'Content-Type': 'application/zip', 'Content-Length': String(zip.length) });
        // Answered before the cut is considered, so asking for the size doesn't use up the one
        // broken download.
        if (req.method === 'HEAD') return void res.end();
        if (zipName === 'Project-8.zip' && cutsLeft > 0) {
          // Counted down before the write, so the next GET for Project-8 already receives the
          // whole archive.
          cutsLeft--;
          // Dropped once the half is on its way, so the page has begun the body.
          res.write(zip.subarray(0, zip.length >> 1), () => res.destroy());
          return;
        }
        return void res.end(zip);
      }
      const file = path.join(outDir, url.pathname === '/' ? 'index.html' : url.pathname);
      try {
        // Read before any header goes out, so a failed read can still be answered with a 404.
        const body = await readFile(file);
        res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', resolve));
}

function stopServer(): Promise<void> {
  // close() waits for open connections to end, and the browser may keep some alive, so they are
  // cut first.
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** Loads an image in the page and reports its natural size, or "error". */
function showImage(src: string): Promise<string> {
  // The function runs in the browser and can't see this module's variables, so the source is
  // passed as an argument.
  return page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const img = document.createElement('img');
        // The natural size is known only after decoding, so "3x2" shows that the picture's real
        // bytes arrived. A failed load resolves too, which lets callers compare both outcomes as
        // strings.
        img.onload = () => resolve(`${img.naturalWidth}x${img.naturalHeight}`);
        img.onerror = () => resolve('error');
        img.src = src;
        document.body.append(img);
      }),
    src,
  );
}

function childFolders(folder: string): Promise<string[]> {
  return page.evaluate(async (folder) => {
    const listing = JSON.parse(await window.harness.native.GetChildFiles(folder)) as { filename: string }[];
    // The last entry of the listing is dropped, so three entries give two names; an empty listing
    // gives an empty array.
    return listing.slice(0, -1).map((entry) => entry.filename);
  }, folder);
}

describeInChromium('resource packages on the web', () => {
  // One browser for the suite; the page below is shared by its journeys, in order.
  const app = useApp({ server: false });

  beforeAll(async () => {
    outDir = await mkdtemp(path.join(tmpdir(), 'marlet-native-'));
    // The project's own Vite configuration is left out. The output folder lies outside the root,
    // where Vite empties it only when told to. The resolved paths assume the tests are started
    // from the repository root.
    await build({
      configFile: false,
      root: path.resolve('tests/e2e/harness-native'),
      logLevel: 'warn',
      plugins: [serviceWorkerPlugin(path.resolve('src/sw.ts'))],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    await startServer();
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    page = await (await app.browser.newContext()).newPage();
    await page.goto(`${origin}/`);
    // evaluate waits for a returned promise, so no journey starts until this one settles.
    await page.evaluate(() => window.harness.controlled);
  });

  afterAll(async () => {
    // The offline journey has normally stopped the server already, and after a failed setup the
    // server or the folder may not exist.
    if (server?.listening) await stopServer();
    if (outDir) await rm(outDir, { recursive: true, force: true });
  });

  it('reports the package size from the server', async () => {
    const sizes = await page.evaluate(
      async (origin) => [
        await window.harness.native.GetFileSize(7, origin),
        await window.harness.native.GetFileSize(99, origin),
        await window.harness.native.GetFileSize(7, 'http://127.0.0.1:1'),
      ],
      origin,
    );
    // Package 99 gets a 404 and the last origin points at a port where no server is expected; both
    // must come out as 0 rather than as a rejection.
    expect(sizes).toEqual([packages['Project-7.zip'].length, 0, 0]);
  });

  it('a download cut off mid-way leaves nothing, and a retry installs the package', async () => {
    await page.evaluate((origin) => window.harness.native.DownLoadResource(8, 'Eight', origin), origin);
    // Zero shows that the broken answer was really served. The call above also had to settle
    // without rejecting, or the test would have ended there.
    expect(cutsLeft).toBe(0);
    expect(await childFolders(LIB)).toEqual([]);
    // Cache names are read directly, because a half-filled cache might not show up in the folder
    // listing.
    const leftovers = await page.evaluate(async () =>
      (await caches.keys()).filter((n) => n.includes('pkg-8')),
    );
    expect(leftovers).toEqual([]);
    expect(await showImage(`${LIB}/Project-8/Slides/s1/slide.png`)).toBe('error');
    const logged = await page.evaluate(() => window.harness.native.log.entries().map((e) => e.tag));
    // The offline restart journey expects this same single entry in the stored log, so the
    // journeys in between must not log anything on the shared page.
    expect(logged).toEqual(['brv_err']);

    await page.evaluate((origin) => window.harness.native.DownLoadResource(8, 'Eight', origin), origin);
    expect(await childFolders(LIB)).toEqual(['Project-8']);
    expect(await childFolders(`${LIB}/Project-8/Slides`)).toEqual(['s1', 's2']);
  });

  it('sends analytics page views and events as beacons when configured', async () => {
    await page.evaluate((url) => {
      const analytics = window.harness.analytics(url);
      analytics.pageView('/menu');
      analytics.event('Button', 'Download', 'Subject 7', 1);
    }, `${origin}/collect`);
    // The page doesn't report when its beacons have arrived, so the server's list is polled. The
    // next line relies on the page view arriving first.
    await expect.poll(() => beacons.length).toBe(2);
    const [view, event] = beacons.map((body) => Object.fromEntries(new URLSearchParams(body)));
    expect(view).toMatchObject({ tid: 'T-1', t: 'pageview', dp: '/menu' });
    // The fields come from a form-encoded body, so the number 1 arrives as the string "1".
    expect(event).toMatchObject({
      tid: 'T-1',
      t: 'event',
      ec: 'Button',
      ea: 'Download',
      el: 'Subject 7',
      ev: '1',
    });
    expect(event.cid).toBe(view.cid);
  });

  it('without a worker, opens a stored page as text and never runs its script', async () => {
    // Blocking workers needs a context of its own, which also keeps package 9 out of the shared
    // page's storage.
    const unmanaged = await app.browser.newContext({ serviceWorkers: 'block' });
    try {
      const own = await unmanaged.newPage();
      await own.goto(`${origin}/`);
      // Waits for the harness object rather than for its controlled promise, as no worker can take
      // control in this context.
      await own.waitForFunction(() => window.harness !== undefined);
      const zip = zipSync({ 'page.html': strToU8('<p>page</p><script>localStorage.ran = "yes"</script>') });
      // The archive crosses into the page as a plain array of numbers and is turned back into
      // bytes there.
      await own.evaluate(async (bytes) => {
        await window.harness.native.packages.install(9, new Uint8Array(bytes));
      }, Array.from(zip));
      // Listening starts before the page is opened, so the event for the new tab can't be missed.
      const opened = unmanaged.waitForEvent('page');
      await own.evaluate(
        (path) => window.harness.native.OpenResource(path, 'tml'),
        `${LIB}/Project-9/page.html`,
      );
      const tab = await opened;
      await tab.waitForLoadState();
      expect(await tab.evaluate(() => document.contentType)).toBe('text/plain');
      expect(await tab.evaluate(() => document.body.textContent)).toContain('<script>');
      // Read from the opening tab: had the stored script run in the app's origin, its mark would
      // be in this same localStorage.
      expect(await own.evaluate(() => localStorage.getItem('ran'))).toBeNull();
    } finally {
      await unmanaged.close();
    }
  });

  it('a second tab opened while the first unpacks a package deletes none of its files', async () => {
    // Both tabs must belong to one context, since that is what makes them share caches and locks.
    const context = await app.browser.newContext();
    try {
      const first = await context.newPage();
      await first.goto(`${origin}/`);
      await first.evaluate(() => window.harness.controlled);
      // The first tab's unpacking is held after 40 of its files, until the second tab has been seen.
      await first.evaluate(() => {
        const w = window as unknown as Unpacking;
        // A promise's executor runs at once, so releaseUnpack is set before this evaluate returns.
        const gate = new Promise<void>((resolve) => (w.releaseUnpack = resolve));
        const put = Cache.prototype.put;
        let stored = 0;
        // Replaces put in the first tab's window alone. Puts 1 to 40 of the package's slides pass
        // through; the 41st raises the flag and waits, as do later ones until the gate opens.
        // Other URLs are not held.
        Cache.prototype.put = async function (request, response) {
          const url = request instanceof Request ? request.url : String(request);
          if (url.includes('/Project-30/Slides/') && ++stored > 40) {
            w.unpackHeld = true;
            await gate;
          }
          return put.call(this, request, response);
        };
      });
      // Not awaited yet, because it can't finish while the gate is shut; it is awaited after the
      // release.
      const installing = first.evaluate(
        (origin) => window.harness.native.DownLoadResource(30, 'Thirty', origin),
        origin,
      );
      await first.waitForFunction(() => (window as unknown as Unpacking).unpackHeld === true);
      const second = await context.newPage();
      await second.goto(`${origin}/`);
      await second.waitForFunction(() => window.harness !== undefined);
      // The second tab's claim on the storage is queued behind the first tab's, and its host knows
      // it does not own the storage.
      await expect
        .poll(() => second.evaluate(() => window.harness.storageLock()))
        .toEqual({ held: 1, waiting: 1 });
      expect(await second.evaluate(() => window.harness.owner)).toBe(false);
      // What the waiting tab logs stays in its memory until it owns the storage.
      await second.evaluate(() => window.harness.native.CatLog('brv_err', 'written by the waiting tab'));
      await first.evaluate(() => (window as unknown as Unpacking).releaseUnpack());
      await installing;
      const storedLog = (tab: Page) =>
        tab.evaluate(async () => (await window.harness.native.log.stored()).map((e) => e.message));
      // Both tabs see the same storage, so an entry written too early by the second would show up
      // here.
      expect(await storedLog(first)).not.toContain('written by the waiting tab');

      const paths = Array.from({ length: 417 }, (_, n) => `${LIB}/Project-30/Slides/s${n}/slide.png`);
      const missing = (tab: Page) =>
        tab.evaluate(async (paths) => {
          const statuses = await Promise.all(paths.map(async (p) => (await fetch(p)).status));
          // Returns the failing paths instead of a count, so a failed assertion names the files
          // that are gone.
          return paths.filter((_, i) => statuses[i] !== 200);
        }, paths);
      expect(await missing(first)).toEqual([]);

      // When the first tab closes, the second takes over; its clean-up keeps the package whole.
      await first.close();
      // The order follows the takeover: ownership first, then an empty queue on the lock, then the
      // finished check. Looking for files before storageChecked settles could miss a late
      // deletion.
      await second.evaluate(() => window.harness.native.storageOwned);
      expect(await second.evaluate(() => window.harness.storageLock())).toEqual({ held: 1, waiting: 0 });
      await second.evaluate(() => window.harness.native.storageChecked);
      expect(await missing(second)).toEqual([]);
      // Polled, since nothing above waits for the held-back entry to be written to storage.
      await expect.poll(() => storedLog(second)).toContain('written by the waiting tab');
    } finally {
      await context.close();
    }
  });

  it("never runs a package's script or style in the app's origin", async () => {
    await page.evaluate((origin) => window.harness.native.DownLoadResource(31, 'Thirty-one', origin), origin);
    const base = `${LIB}/Project-31`;
    const loaded = await page.evaluate(async (base) => {
      // The script as an older build stored it: as script, with no policy of its own.
      const index = (await (await caches.open('marlet-folders')).match('/__marlet-folders/Project-31'))!;
      // bin completes the name of the cache that holds this package's files, so the entry replaced
      // below is the one belonging to the installed package.
      const { bin } = (await index.json()) as { bin: string };
      const body = await (await fetch(`${base}/code.js`)).text();
      await (
        await caches.open(`marlet-files-${bin}`)
      ).put(`${base}/code.js`, new Response(body, { headers: { 'Content-Type': 'text/javascript' } }));
      // The package's script would change the title if it ran, so comparing it at the end checks
      // for execution independently of the load events.
      const title = document.title;
      const script = await new Promise<string>((resolve) => {
        const element = document.createElement('script');
        element.src = `${base}/code.js`;
        element.onload = () => resolve('ran');
        element.onerror = () => resolve('refused');
        document.head.append(element);
      });
      const style = await new Promise<string>((resolve) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.href = `${base}/look.css`;
        link.onload = () => resolve('applied');
        link.onerror = () => resolve('refused');
        document.head.append(link);
      });
      // In a worker the same script posts a message, which is what would count as having run.
      const worker = await new Promise<string>((resolve) => {
        const w = new Worker(`${base}/code.js`);
        w.onmessage = () => resolve('ran');
        w.onerror = () => resolve('refused');
      });
      // The page keeps its HTML type; the sandbox policy is what stops its scripts and gives it an
      // opaque origin when opened.
      const headers = await fetch(`${base}/page.html`).then((r) => ({
        type: r.headers.get('Content-Type'),
        policy: r.headers.get('Content-Security-Policy'),
      }));
      return { script, style, worker, headers, titleKept: document.title === title };
    }, base);
    expect(loaded).toEqual({
      script: 'refused',
      style: 'refused',
      worker: 'refused',
      headers: { type: 'text/html; charset=utf-8', policy: 'sandbox' },
      titleKept: true,
    });
    // Opened as a page of its own, the package's page runs none of its scripts.
    const tab = await page.context().newPage();
    try {
      await tab.goto(`${origin}${base}/page.html`);
      // "page" comes from the title element; the inline script would have made it "inline ran" and
      // the linked one "script ran".
      expect(await tab.title()).toBe('page');
    } finally {
      await tab.close();
    }
  });

  it('with the server stopped, stored pictures show through <img src> and video answers ranges', async () => {
    // Installed while the server still runs. Project-8, shown below, comes from the retry in the
    // earlier download journey.
    await page.evaluate((origin) => window.harness.native.DownLoadResource(7, 'Seven', origin), origin);
    await stopServer();

    // The space in the name is percent-encoded in the URL, so this also covers matching such a URL
    // to the stored file.
    expect(await showImage(`${LIB}/Project-7/Images/General/pic one.png`)).toBe('3x2');
    expect(await showImage(`${LIB}/Project-8/Slides/s1/slide.png`)).toBe('3x2');
    expect(await showImage(`${LIB}/Project-7/Images/General/missing.png`)).toBe('error');

    const ranged = await page.evaluate(async (url) => {
      // Range ends are inclusive: 5-9 is five of the twenty bytes, hence "bytes 5-9/20". The
      // second range starts past the end and must give 416.
      const part = await fetch(url, { headers: { Range: 'bytes=5-9' } });
      const tooFar = await fetch(url, { headers: { Range: 'bytes=500-' } });
      return {
        status: part.status,
        range: part.headers.get('Content-Range'),
        type: part.headers.get('Content-Type'),
        body: await part.text(),
        tooFar: tooFar.status,
      };
    }, `${LIB}/Project-7/Video/clip.mp4`);
    expect(ranged).toEqual({
      status: 206,
      range: 'bytes 5-9/20',
      type: 'video/mp4',
      body: '56789',
      tooFar: 416,
    });
  });

  it('with the server stopped, the page itself starts again from the cache', async () => {
    // Makes sure the reload can't be answered by the server, and fails clearly if this journey
    // runs without the one before it.
    expect(server.listening).toBe(false);
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.textContent('#harness-ready')).toBe('Native host harness');
    expect(await showImage(`${LIB}/Project-7/Images/General/pic one.png`)).toBe('3x2');
    expect(await childFolders(`${LIB}/Project-7`)).toEqual(['Images', 'Video']);
    // Read from storage after the reload, so the entry from the cut-off download must have
    // outlived the page that logged it.
    const log = await page.evaluate(() => window.harness.native.log.stored());
    expect(log.map((entry) => entry.tag)).toEqual(['brv_err']);
    expect(log[0].message).toContain('Resource package 8');
  });

  it('opens a stored picture in the in-app viewer and closes it', async () => {
    // The second argument is the last three characters of the file name: "png" here, "tml" for the
    // HTML page earlier.
    await page.evaluate(
      (path) => window.harness.native.OpenResource(path, 'png'),
      `${LIB}/Project-7/Images/General/pic one.png`,
    );
    const viewer = page.locator('dialog.resource-viewer[open]');
    await viewer.waitFor();
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('dialog.resource-viewer img');
      // A broken image also counts as complete, but its natural width is 0, so the width of 3 is
      // what proves it loaded.
      return !!img && img.complete && img.naturalWidth === 3;
    });
    await viewer.getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('dialog.resource-viewer').count()).toBe(0);
  });

  it('draws the native alert as a dialog with its title, text and one button', async () => {
    // Kept as a promise so that the test can go on to click the button; it is awaited once the
    // dialog has been dismissed.
    const closed = page.evaluate(() =>
      window.harness.dialogs.nativeAlert?.('Saved <i>now</i>.', 'Marlet Distance Education', 'Ok'),
    );
    const alert = page.locator('dialog.native-alert[open]');
    await alert.waitFor();
    expect(await alert.locator('h2').textContent()).toBe('Marlet Distance Education');
    expect(await alert.locator('p').textContent()).toBe('Saved <i>now</i>.');
    // Together with the text check, this shows that markup in a message is displayed literally and
    // creates no element.
    expect(await alert.locator('i').count()).toBe(0);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await closed;
    expect(await page.locator('dialog.native-alert').count()).toBe(0);
  });

  it('keeps online passwords sealed in IndexedDB, readable again after a restart', async () => {
    const secret = 'pw-Zebra-4711';
    await page.evaluate((secret) => window.harness.credentials.set(3, secret), secret);
    // The reload discards whatever the page held in memory, so the password read next must come
    // from storage.
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await page.evaluate(() => window.harness.credentials.get(3))).toBe(secret);
    expect(await page.evaluate(() => window.harness.credentials.get(4))).toBeNull();

    const stored = await page.evaluate(async () => {
      // Opened without a version number, which opens an existing database at its current version.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('marlet-credentials');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const read = (store: string) =>
        new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
        });
      const [key] = (await read('keys')) as CryptoKey[];
      const secrets = (await read('secrets')) as { iv: Uint8Array; data: Uint8Array }[];
      // Web Crypto rejects the export of a non-extractable key. Both outcomes become strings,
      // because the key itself can't be handed back to the test as plain data.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return {
        isKey: key instanceof CryptoKey,
        extractable: key.extractable,
        exported,
        bytes: secrets.map((s) => Array.from(s.data)),
        inLocalStorage: JSON.stringify({ ...localStorage }),
      };
    });
    expect(stored).toMatchObject({ isKey: true, extractable: false, exported: 'refused' });
    const plain = Buffer.from(secret);
    // Searches each sealed value for the password's raw bytes, which would turn up if it had been
    // stored unencrypted.
    for (const bytes of stored.bytes) expect(Buffer.from(bytes).includes(plain)).toBe(false);
    expect(stored.inLocalStorage).not.toContain(secret);
  });

  it('shows a toast as text, which then fades away', async () => {
    await page.evaluate(() => window.harness.native.ShowToastMessage('<b>New path</b> set successfully.'));
    const toast = page.locator('.native-toast');
    expect(await toast.textContent()).toBe('<b>New path</b> set successfully.');
    // Waits for the element to leave the document, not merely to turn transparent. The next
    // journey relies on this, as its locator must match a single toast.
    await toast.waitFor({ state: 'detached', timeout: 10000 });
  });

  it('breaks a toast where its text has a line break', async () => {
    await page.evaluate(() => window.harness.native.ShowToastMessage('First line.\n Second line.'));
    const toast = page.locator('.native-toast');
    // innerText follows the rendered layout, so the break counts only if it is visible. The space
    // after the line break must not show at the start of the second line.
    const lines = await toast.evaluate((el) => (el as HTMLElement).innerText.split('\n'));
    expect(lines).toEqual(['First line.', 'Second line.']);
  });
});
