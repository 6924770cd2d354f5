import { strToU8, zipSync, type Zippable } from 'fflate';
import { describe, expect, it } from 'vitest';
import { MemoryPackageStore } from './memory-store';
import { PackageError, ResourcePackages, listEntries } from './packages';

const ROOT = '/device';
const LIB = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';

const packageFiles: Zippable = {
  'cover.jpg': strToU8('JPEG-cover'),
  'Slides/intro/slide1.png': strToU8('PNG-1'),
  'Slides/intro/slide2.png': strToU8('PNG-2'),
  'Video/lesson 1.mp4': [strToU8('MP4-data'), { level: 0 }],
  'Empty/': new Uint8Array(0),
};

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
    expect(await listing(LIB)).toEqual(['Project-3', 'Project-12', '.']);
    expect(await listing(`${LIB}/Project-12`)).toEqual(['Empty', 'Slides', 'Video', '.']);
    expect(await listing(`${LIB}/Project-12/Slides`)).toEqual(['intro', '.']);
    expect(await listing(`${LIB}/Project-12/Slides/intro`)).toEqual(['.']);
    expect(await listing(`${LIB}/Project-12/cover.jpg`)).toEqual(['.']);
    expect(await listing('/elsewhere')).toEqual(['.']);
  });

  it('replaces an installed version whole and frees its storage', async () => {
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
    await store.writeFile('pkg-12-stale', `${LIB}/Project-12/x`, strToU8('x'));
    await packages.sweep();
    expect([...store.bins.keys()]).toEqual([store.indexes.get('Project-12')?.bin]);
  });

  it('runs downloads of one subject one after another', async () => {
    const { store, packages } = setup();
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
    const zip = zipSync({ 'ok.jpg': strToU8('fine'), [evil]: strToU8('bad') });
    const { store, packages } = setup(() => zip);
    await expect(packages.download(9, 'http://site.test')).rejects.toThrow(/Unsafe path/);
    expect(store.bins.size + store.indexes.size).toBe(0);
  });

  it('keeps harmless oddities: "./" prefixes and backslash separators', () => {
    const zip = zipSync({ './a/b.jpg': strToU8('1'), 'c\\d.jpg': strToU8('2') });
    expect(listEntries(zip).map((e) => e.path)).toEqual(['a/b.jpg', 'c/d.jpg']);
  });
});

describe('a package whose files are incomplete is noticed and downloaded again', () => {
  const many: Zippable = Object.fromEntries(
    Array.from({ length: 12 }, (_, n) => [`Slides/s${n}.png`, strToU8(`PNG-${n}`)]),
  );
  const everyFileThere = async (packages: ResourcePackages, id: number) => {
    for (let n = 0; n < 12; n++)
      expect(text(await packages.readFile(`${LIB}/Project-${id}/Slides/s${n}.png`))).toBe(`PNG-${n}`);
  };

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
    store.bins.get(bin)!.delete(`${LIB}/Project-6/Slides/s3.png`);
    // A folder committed before sources were kept is dropped too, so it can be downloaded anew.
    await packages.install(8, zipSync(many));
    store.bins.get(store.indexes.get('Project-8')!.bin)!.clear();

    const { damaged, refetched } = await packages.verify();
    expect(damaged.sort()).toEqual([6, 8]);
    await Promise.all(refetched);
    expect(requested.filter((url) => url.endsWith('Project-6.zip'))).toHaveLength(2);
    await everyFileThere(packages, 6);
    await everyFileThere(packages, 7);
    expect(await packages.readFile(`${LIB}/Project-8/Slides/s0.png`)).toBeNull();
    expect([...store.indexes.keys()].sort()).toEqual(['Project-6', 'Project-7']);
  });
});
