/*
 * Exercises `ResourcePackages` over a `MemoryPackageStore`, with the network replaced by functions
 * that return zips built on the spot. The simpler tests use `setup`, whose fetch hands back a
 * whole zip; those on partial downloads use `serving`, which answers byte ranges and can fail
 * chosen requests. Failures are provoked through the store's hooks or by editing its maps
 * directly, and the outcome is read from `bins` (file contents) and `indexes` (committed
 * packages). A successful install should leave one bin and one index for a subject, and a failed
 * first install neither.
 */
import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { MemoryPackageStore } from './memory-store';
import { PackageError, ResourcePackages, listEntries, partSize, type FetchBytes } from './packages';
import type { PackageState } from './types';

const ROOT = '/device';
const LIB = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

/**
 * Covers nested folders, a space in a name, an entry stored without compression, and a folder
 * entry that holds no file.
 */
const packageFiles: Zippable = {
  'cover.jpg': strToU8('JPEG-cover'),
  'Slides/intro/slide1.png': strToU8('PNG-1'),
  'Slides/intro/slide2.png': strToU8('PNG-2'),
  'Video/lesson 1.mp4': [strToU8('MP4-data'), { level: 0 }],
  'Empty/': new Uint8Array(0),
};

/**
 * The fetch ignores which part was asked for and returns bare bytes. An `Error` returned by
 * `serve` is thrown, which stands for a failed request.
 */
function setup(serve: (url: string) => Uint8Array | Error = () => zipSync(packageFiles)) {
  const store = new MemoryPackageStore();
  const requested: string[] = [];
  const packages = new ResourcePackages(store, ROOT, async (url) => {
    requested.push(url);
    const reply = serve(url);
    if (reply instanceof Error) throw reply;
    return reply;
  });
  return { store, packages, requested };
}

/**
 * Null stays null, so a file that is not stored differs from an empty one, which reads as ''.
 */
const text = (bytes: Uint8Array | null) => (bytes ? new TextDecoder().decode(bytes) : null);

describe('installing a package', () => {
  it('fetches the subject zip and keeps every file under its paths', async () => {
    const { packages, requested } = setup();
    await packages.download(12, 'http://site.test/');
    expect(requested).toEqual(['http://site.test/ResourcePackages/Project-12.zip']);
    expect(text(await packages.readFile(`${LIB}/Project-12/cover.jpg`))).toBe('JPEG-cover');
    expect(text(await packages.readFile(`${LIB}/Project-12/Slides/intro/slide2.png`))).toBe('PNG-2');
    expect(text(await packages.readFile(`${LIB}/Project-12/Video/lesson 1.mp4`))).toBe('MP4-data');
    expect(await packages.readFile(`${LIB}/Project-13/cover.jpg`)).toBeNull();
  });

  it('lists the stored folders from the filesystem root down, closing each listing with "."', async () => {
    const { packages } = setup();
    await packages.download(12, 'http://site.test');
    await packages.download(3, 'http://site.test');
    const listing = async (folder: string) =>
      (JSON.parse(await packages.childFilesJson(folder)) as { filename: string }[]).map((r) => r.filename);
    expect(await listing('')).toEqual(['device', '.']);
    expect(await listing('/device')).toEqual(['Android', '.']);
    expect(await listing('/device/Android')).toEqual(['.Marlet-Resource', '.']);
    // The order is by number: 12 was installed first, and plain text order would also put
    // `Project-12` ahead of `Project-3`.
    expect(await listing(LIB)).toEqual(['Project-3', 'Project-12', '.']);
    // Files are left out, so `cover.jpg` does not appear, while `Empty` is known from its own zip
    // entry alone.
    expect(await listing(`${LIB}/Project-12`)).toEqual(['Empty', 'Slides', 'Video', '.']);
    expect(await listing(`${LIB}/Project-12/Slides`)).toEqual(['intro', '.']);
    expect(await listing(`${LIB}/Project-12/Slides/intro`)).toEqual(['.']);
    // The path of a file, like an unknown folder, gives just the closing entry and no error.
    expect(await listing(`${LIB}/Project-12/cover.jpg`)).toEqual(['.']);
    expect(await listing('/elsewhere')).toEqual(['.']);
  });

  it('replaces an installed version whole and frees its storage', async () => {
    // Read each time the package is served, so changing it between two downloads changes what the
    // second one gets.
    let version = 1;
    const { store, packages } = setup(() =>
      zipSync(version === 1 ? packageFiles : { 'new.jpg': strToU8('NEW') }),
    );
    await packages.download(5, 'http://site.test');
    version = 2;
    await packages.download(5, 'http://site.test');
    expect(await packages.readFile(`${LIB}/Project-5/cover.jpg`)).toBeNull();
    expect(text(await packages.readFile(`${LIB}/Project-5/new.jpg`))).toBe('NEW');
    expect(store.bins.size).toBe(1);
  });
});

describe('failures leave nothing half-written', () => {
  it('a download that breaks off leaves nothing, and a retry installs the package', async () => {
    let attempt = 0;
    const full = zipSync(packageFiles);
    // The first attempt gets half the bytes. A zip keeps its directory at the end, so this half
    // cannot be unpacked.
    const { store, packages } = setup(() => (++attempt === 1 ? full.slice(0, full.length / 2) : full));
    await expect(packages.download(12, 'http://site.test')).rejects.toBeInstanceOf(PackageError);
    expect(store.bins.size).toBe(0);
    expect(store.indexes.size).toBe(0);
    await packages.download(12, 'http://site.test');
    expect(text(await packages.readFile(`${LIB}/Project-12/Slides/intro/slide1.png`))).toBe('PNG-1');
  });

  it('a write that fails part-way drops the staged files and keeps the previous version', async () => {
    const { store, packages } = setup();
    await packages.download(12, 'http://site.test');
    // Two files are staged and the third write fails. The store then clears the setting, so the
    // last download below writes normally.
    store.failWriteAfter = 3;
    await expect(packages.download(12, 'http://site.test')).rejects.toThrow('Storage write failed');
    expect(store.bins.size).toBe(1);
    expect(text(await packages.readFile(`${LIB}/Project-12/cover.jpg`))).toBe('JPEG-cover');
    await packages.download(12, 'http://site.test');
    expect(store.bins.size).toBe(1);
  });

  it('a network failure leaves nothing', async () => {
    const { store, packages } = setup(() => new Error('connection reset'));
    await expect(packages.download(1, 'http://site.test')).rejects.toThrow('connection reset');
    expect(store.bins.size + store.indexes.size).toBe(0);
  });

  it('sweeps bins that a crash left without an index', async () => {
    const { store, packages } = setup();
    await packages.download(12, 'http://site.test');
    // No index names this bin, which is how it looks when the page dies between staging the files
    // and committing them.
    await store.writeFile('pkg-12-stale', `${LIB}/Project-12/x`, strToU8('x'));
    await packages.sweep();
    expect([...store.bins.keys()]).toEqual([store.indexes.get('Project-12')?.bin]);
  });

  it('runs downloads of one subject one after another', async () => {
    const { store, packages } = setup();
    // The second call is made before the first has finished, and one bin may remain once both are
    // done.
    await Promise.all([packages.download(4, 'http://s'), packages.download(4, 'http://s')]);
    expect(store.bins.size).toBe(1);
  });
});

describe('unsafe packages are refused whole', () => {
  it.each([
    ['a parent step', '../../evil.js'],
    ['a parent step inside', 'Slides/../../evil.js'],
    ['a backslash parent step', '..\\evil.js'],
    ['an absolute path', '/etc/evil'],
    ['a drive letter', 'C:/evil.js'],
  ])('%s', async (_name, evil) => {
    // The harmless file beside the bad one shows that the whole package is refused, not just the
    // offending entry.
    const zip = zipSync({ 'ok.jpg': strToU8('fine'), [evil]: strToU8('bad') });
    const { store, packages } = setup(() => zip);
    await expect(packages.download(9, 'http://site.test')).rejects.toThrow(/Unsafe path/);
    expect(store.bins.size + store.indexes.size).toBe(0);
  });

  it('keeps harmless oddities: "./" prefixes and backslash separators', async () => {
    // A backslash counts as a separator here, so `c\d.jpg` becomes `c/d.jpg`; the same reading
    // makes `..\evil.js` a parent step in the cases above.
    const zip = zipSync({ './a/b.jpg': strToU8('1'), 'c\\d.jpg': strToU8('2') });
    expect((await listEntries(zip)).map((e) => e.path)).toEqual(['a/b.jpg', 'c/d.jpg']);
  });
});

describe('a package whose files are incomplete is noticed and downloaded again', () => {
  // Twelve files, so that damage at the fifth write falls in the middle, with files written both
  // before and after it.
  const many: Zippable = Object.fromEntries(
    Array.from({ length: 12 }, (_, n) => [`Slides/s${n}.png`, strToU8(`PNG-${n}`)]),
  );
  const everyFileThere = async (packages: ResourcePackages, id: number) => {
    for (let n = 0; n < 12; n++)
      expect(text(await packages.readFile(`${LIB}/Project-${id}/Slides/s${n}.png`))).toBe(`PNG-${n}`);
  };

  // After a deletion the store creates the bin anew at the next write, so it ends up present but
  // with 7 of its 12 files. Finding the bin is therefore not enough; its files have to be checked.
  it.each([
    ['deleted', (store: MemoryPackageStore, bin: string) => store.bins.delete(bin)],
    [
      'emptied of one file',
      (store: MemoryPackageStore, bin: string) =>
        store.bins.get(bin)?.delete([...store.bins.get(bin)!.keys()][0]),
    ],
  ])(
    'a staging bin %s while it is written is unpacked again before it is committed',
    async (_how, damage) => {
      const { store, packages } = setup(() => zipSync(many));
      let writes = 0;
      store.afterWrite = (bin) => {
        // The count runs on through the second unpacking, which starts at write 13, so the damage
        // strikes once.
        if (++writes === 5) damage(store, bin);
      };
      await packages.download(6, 'http://site.test');
      await everyFileThere(packages, 6);
      expect(store.bins.size).toBe(1);
    },
  );

  it('storage that keeps losing files fails the download and commits nothing', async () => {
    const { store, packages } = setup(() => zipSync(many));
    let writes = 0;
    store.afterWrite = (bin) => {
      // Any twelve writes in a row include at least two multiples of five, so every attempt at
      // unpacking loses files.
      if (++writes % 5 === 0) store.bins.delete(bin);
    };
    await expect(packages.download(6, 'http://site.test')).rejects.toBeInstanceOf(PackageError);
    expect(store.indexes.size).toBe(0);
  });

  it('a committed folder missing files is dropped and fetched again from where it came', async () => {
    const { store, packages, requested } = setup(() => zipSync(many));
    await packages.download(6, 'http://site.test');
    await packages.download(7, 'http://site.test');
    const bin = store.indexes.get('Project-6')!.bin;
    // One file goes while the index still lists it; Project-7 is left whole to show that sound
    // packages are not touched.
    store.bins.get(bin)!.delete(`${LIB}/Project-6/Slides/s3.png`);
    // A folder committed before sources were kept is dropped too, so it can be downloaded anew.
    await packages.install(8, zipSync(many));
    store.bins.get(store.indexes.get('Project-8')!.bin)!.clear();

    // `verify` settles once the damaged folders are known; the new downloads are handed back as
    // promises and have to be awaited separately.
    const { damaged, refetched } = await packages.verify();
    expect(damaged.sort()).toEqual([6, 8]);
    await Promise.all(refetched);
    // One request for the first download and one for the repair.
    expect(requested.filter((url) => url.endsWith('Project-6.zip'))).toHaveLength(2);
    await everyFileThere(packages, 6);
    await everyFileThere(packages, 7);
    // Project-8 was installed straight from bytes, so there is no address to fetch it from and it
    // stays missing.
    expect(await packages.readFile(`${LIB}/Project-8/Slides/s0.png`)).toBeNull();
    expect([...store.indexes.keys()].sort()).toEqual(['Project-6', 'Project-7']);
  });
});

describe('a download in parts, its state and its resumption', () => {
  // Stored uncompressed and large enough for several parts.
  const big: Zippable = Object.fromEntries(
    Array.from({ length: 6 }, (_, n) => [
      `Video/v${n}.mp4`,
      [new Uint8Array(20_000).fill(n + 1), { level: 0 }],
    ]),
  );
  const bigZip = zipSync(big);
  // The bytes of the files themselves, 120,000; the zip is somewhat larger because of its headers
  // and directory.
  const unpackedBytes = 6 * 20_000;

  interface Served {
    ranges: boolean;
    /** Requests that fail, by their number (1 = the first). */
    cut: number[];
    /**
     * Names the version served. A test changes it between two downloads to act as if the package
     * had been replaced on the server.
     */
    tag: string;
  }
  /** A server of one package that answers ranges (or not) and fails the requests named. */
  function serving(zip: Uint8Array, served: Served) {
    // One entry for each request, such as `0-16383`, with ` if "v1"` added when the request
    // carries a tag.
    const asked: string[] = [];
    let requests = 0;
    const fetch: FetchBytes = async (_url, part) => {
      asked.push(`${part.start}-${part.end}${part.tag ? ` if ${part.tag}` : ''}`);
      // The request number counts across downloads, so a retry goes on from the number where the
      // failed one stopped.
      if (served.cut.includes(++requests)) throw new Error('connection reset');
      // A tag that no longer matches gets the whole package, as `If-Range` does over HTTP;
      // otherwise parts of two versions could be joined.
      if (!served.ranges || (part.tag && part.tag !== served.tag))
        return { bytes: zip, start: 0, total: zip.length, tag: served.tag, whole: true };
      // `part.end` is inclusive, as in a `Range` header, hence the + 1; the last part stops at the
      // end of the zip.
      const bytes = zip.slice(part.start, Math.min(part.end + 1, zip.length));
      // Counts the bytes of this part, not of the whole download.
      part.onProgress?.(bytes.length);
      return { bytes, start: part.start, total: zip.length, tag: served.tag, whole: false };
    };
    const store = new MemoryPackageStore();
    const packages = new ResourcePackages(store, ROOT, fetch);
    const states: PackageState[] = [];
    packages.onState((state) => states.push(state));
    return { packages, store, asked, states };
  }
  /**
   * Resolves once the listeners were told that the download under way ended: states are told
   * after a read of their own, so they may come a few turns after the download settled.
   */
  const toldEnded = (states: PackageState[]) =>
    vi.waitFor(() => {
      // Without this an empty list, or one holding idle states alone, could pass for a finished
      // download.
      expect(states.some((s) => s.active)).toBe(true);
      expect(states.at(-1)?.active).toBe(false);
    });

  it('starts missing, asks part by part, and ends downloaded with the bytes its files take', async () => {
    const { packages, asked, states } = serving(bigZip, { ranges: true, cut: [], tag: '"v1"' });
    expect(await packages.state(4)).toMatchObject({ status: 'missing', deviceBytes: 0, active: false });
    await packages.download(4, 'http://site.test');
    await toldEnded(states);
    const part = partSize(bigZip.length);
    // The size is not known yet, so the first part has the size for null, 16,384 bytes, and asks
    // for 0-16383. No tag is known either.
    expect(asked[0]).toBe(`0-${partSize(null) - 1}`);
    // The first reply gave the total and the tag, so from here on the part size follows the total
    // and each request is tied to that version.
    expect(asked[1]).toBe(`${partSize(null)}-${partSize(null) + part - 1} if "v1"`);
    expect(await packages.state(4)).toMatchObject({
      status: 'downloaded',
      deviceBytes: unpackedBytes,
      active: false,
    });
    // Progress only goes forward while the download is under way, and never past the whole.
    const under = states.filter((s) => s.active).map((s) => s.received);
    expect(under).toEqual([...under].sort((a, b) => a - b));
    expect(Math.max(...under)).toBeLessThanOrEqual(bigZip.length);
    expect(states.at(-1)).toMatchObject({ status: 'downloaded', active: false });
  });

  it.each([
    // case, server answers ranges, tag after the cut, resumed from, first request after the cut
    ['goes on from where it was cut', true, '"v1"', 'received', 'received'],
    ['starts over when asked from 0', true, '"v1"', 0, 0],
    ['starts over when asked from more than it holds', true, '"v1"', 'beyond', 0],
    ['takes the whole package when it changed on the server', true, '"v2"', 'received', 'received'],
  ] as const)('a cut-off download %s', async (_case, ranges, tagAfter, from, firstAsked) => {
    // Requests 1 and 2 succeed and the third fails, so two parts are held when the download breaks
    // off.
    const served: Served = { ranges, cut: [3], tag: '"v1"' };
    const { packages, store, asked } = serving(bigZip, served);
    await expect(packages.download(4, 'http://site.test')).rejects.toThrow('connection reset');
    const failed = await packages.state(4);
    const held = partSize(null) + partSize(bigZip.length);
    expect(failed).toMatchObject({
      status: 'failed',
      active: false,
      received: held,
      total: bigZip.length,
      resumable: true,
      error: 'connection reset',
    });
    // The parts received so far are not kept in the package store; it gets nothing until there is
    // a package to unpack.
    expect(store.indexes.size + store.bins.size).toBe(0);

    served.tag = tagAfter;
    // The table uses words because the number of bytes held depends on `partSize`. `beyond` is one
    // byte more than was received, a place the download cannot go on from.
    const start = from === 'received' ? held : from === 'beyond' ? held + 1 : from;
    asked.length = 0;
    await packages.download(4, 'http://site.test', start);
    // With the tag changed to `"v2"` the first request still starts at the held position; the
    // whole package sent in reply then replaces the held parts.
    expect(Number(asked[0].split('-')[0])).toBe(firstAsked === 'received' ? held : 0);
    expect(await packages.state(4)).toMatchObject({
      status: 'downloaded',
      deviceBytes: unpackedBytes,
      received: 0,
    });
    // File n is filled with n + 1, so its last byte, at 19,999, shows both that the file is
    // complete and that the parts were joined in the right order.
    for (let n = 0; n < 6; n++)
      expect((await packages.readFile(`${LIB}/Project-4/Video/v${n}.mp4`))?.[19_999]).toBe(n + 1);
  });

  it('a server without ranges sends it whole, and a cut leaves nothing to go on from', async () => {
    const { packages, asked } = serving(bigZip, { ranges: false, cut: [1], tag: '"v1"' });
    await expect(packages.download(4, 'http://site.test')).rejects.toThrow();
    expect(await packages.state(4)).toMatchObject({ status: 'failed', received: 0, resumable: false });
    await packages.download(4, 'http://site.test', 0);
    // The failed request and one more: a whole reply completes the download without asking for
    // further parts.
    expect(asked).toHaveLength(2);
    expect(await packages.state(4)).toMatchObject({ status: 'downloaded', deviceBytes: unpackedBytes });
  });

  it('a package received whole that does not unpack is dropped, so the next try starts over', async () => {
    // The missing 30 bytes include the zip's 22-byte end record. The server gives this shorter
    // length as the total, so the transfer itself looks complete and the fault shows up only in
    // unpacking.
    const broken = bigZip.slice(0, bigZip.length - 30);
    const { packages, asked } = serving(broken, { ranges: true, cut: [], tag: '"v1"' });
    await expect(packages.download(4, 'http://site.test')).rejects.toBeInstanceOf(PackageError);
    expect(await packages.state(4)).toMatchObject({ status: 'failed', received: 0, resumable: false });
    asked.length = 0;
    // The caller asks to go on from 5000, but nothing is held any more, so the request starts at
    // 0.
    await expect(packages.download(4, 'http://site.test', 5000)).rejects.toBeInstanceOf(PackageError);
    expect(asked[0]).toMatch(/^0-/);
  });

  it('a stored package being fetched again stays downloaded while the new one arrives', async () => {
    const { packages, states } = serving(bigZip, { ranges: true, cut: [], tag: '"v1"' });
    await packages.download(4, 'http://site.test');
    // Forgets the states of the first install, in which the package was rightly not yet
    // downloaded.
    states.length = 0;
    await packages.download(4, 'http://site.test');
    await toldEnded(states);
    // `every` is true for an empty list, so this relies on `toldEnded` having seen at least one
    // active state.
    expect(states.filter((s) => s.active).every((s) => s.status === 'downloaded')).toBe(true);
  });
});

describe('the size of the parts asked for', () => {
  // An unknown size gets the smallest part. 1,000,000 bytes give a tenth, 100,000; a tenth of 1000
  // is raised to 16,384, and a tenth of 10,000,000,000 is held down to 4,194,304.
  it.each([
    [null, 16 * 1024],
    [1000, 16 * 1024],
    [1_000_000, 100_000],
    [10_000_000_000, 4 * 1024 * 1024],
  ])('a package of %s bytes is asked for in parts of %i', (total, size) => {
    expect(partSize(total)).toBe(size);
  });
});
