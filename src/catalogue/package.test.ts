/*
 * Checks the package part of a subject's row, from the text the learner reads down to the call
 * made on the native host. A context with one subject is prepared, the home list is drawn, and
 * then the download functions run while spies on the host write each start or resume into a list.
 * Package states, sizes and storage figures are set on the host before the call that reads them.
 * As the spied downloads store nothing, a row changes here only through a remembered refusal, the
 * answer about persistence or a real install into the package store.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import type { PackageState } from '../platform/native/types';
import { PercentEncode } from '../store/text';
import { quiesce } from '../testing/context';
import { show_recommended_subject } from './home';
import { sectionListId } from './home.templates';
import { downloadPackageAgain, startPackageAfterInstall } from './package';
import { catalogueContext, OPEN, type CatalogueTestContext } from './testing/fixtures';

/** One open subject, 7 "Care", held by the signed-in learner. */
async function withSubject() {
  const ctx = await catalogueContext();
  await ctx.store.query('INSERT INTO ProjectGroup (ProjectGroupID, ProjectGroupName) VALUES (1, ?)', [
    PercentEncode('Nursing'),
  ]);
  await ctx.store.query(
    'INSERT INTO Project (ProjectID, ProjectName, ProjectGroupID, UserRegisterTypeConfigChoiceID, Theme) VALUES (7, ?, 1, ?, ?)',
    [PercentEncode('Care'), OPEN, 'teal'],
  );
  await ctx.store.query('INSERT INTO UserClosedEnrollmentProject (ProjectID, UserID) VALUES (7, ?)', [
    ctx.session.offlineUserID,
  ]);
  ctx.session.sdp = false;
  const native = ctx.services.native;
  const calls: string[] = [];
  // Both spies only note what was asked for, so the list tells a fresh start ("download 7") from a
  // continued one ("resume 7 from 16384").
  vi.spyOn(native, 'DownLoadResource').mockImplementation(async (id) => void calls.push(`download ${id}`));
  vi.spyOn(native, 'resumePackage').mockImplementation(async (id, _name, _url, from) => {
    calls.push(`resume ${id} from ${from}`);
    return native.packages.state(id);
  });
  return { ctx, native, calls };
}

async function shown(ctx: CatalogueTestContext) {
  await quiesce(ctx);
  // The row reads "Default Review Care Open Enrollment", then its package.
  const row = ctx.ui.text(sectionListId(1)).replace(/\s+/g, ' ');
  // A row that was not drawn gives an empty string, so the comparison fails with a readable
  // difference instead of an exception.
  return row.split('Open Enrollment')[1]?.trim() ?? '';
}

/**
 * Shown as 16384 / 1024 = 16.0 KB of 24141 / 1024 = 23.6 KB. `active` must be false, or "Download
 * again" returns before it asks for the size.
 */
const cut: PackageState = {
  projectId: 7,
  status: 'failed',
  deviceBytes: 0,
  active: false,
  received: 16384,
  total: 24141,
  resumable: true,
  error: 'connection reset',
};

describe("a subject row's resource package", () => {
  it('shows a missing package with Download again, then the stored one once it arrives', async () => {
    const { ctx, native } = await withSubject();
    show_recommended_subject(ctx);
    expect(await shown(ctx)).toBe('Resources not downloaded Download again');
    // The row counts unpacked bytes, 5 for "hello" and 6 for "world!", and follows the install
    // without the list being drawn again.
    await native.packages.install(7, zipSync({ 'a.txt': strToU8('hello'), 'b/c.txt': strToU8('world!') }));
    expect(await shown(ctx)).toBe('Resources downloaded: 11 bytes on this device');
    expect(ctx.ui.has('package-download-7')).toBe(false);
  });

  // The size on the server decides: 24141 equals the total of the cut download, so its 16384 bytes
  // still count; 30000 differs, the offset becomes 0 and the plain download runs.
  it.each([
    ['goes on from the cut when the package is unchanged', 24141, ['resume 7 from 16384']],
    ['starts over when the package changed on the server', 30000, ['download 7']],
  ])('Download again %s', async (_case, sizeNow, calls) => {
    const { ctx, native, calls: made } = await withSubject();
    vi.spyOn(native, 'packageState').mockResolvedValue(cut);
    vi.spyOn(native, 'GetFileSize').mockResolvedValue(sizeNow);
    show_recommended_subject(ctx);
    expect(await shown(ctx)).toBe('Resources download failed at 16.0 KB of 23.6 KB Download again');
    await downloadPackageAgain(ctx, 7, 'Care');
    expect(made).toEqual(calls);
  });

  it('says plainly that a package will not fit, and starts nothing', async () => {
    const { ctx, native, calls } = await withSubject();
    vi.spyOn(native, 'GetFileSize').mockResolvedValue(5000);
    // Free room is 1000 - 200 = 800 bytes, less than the 5000 needed (4.9 KB), so the refusal is
    // remembered and no host download is called.
    native.estimate = { quota: 1000, usage: 200 };
    show_recommended_subject(ctx);
    await startPackageAfterInstall(ctx, 7, 'Care');
    expect(await shown(ctx)).toContain(
      'Resources not downloaded: the package needs 4.9 KB, and this device has only 800 bytes free Download again',
    );
    expect(calls).toEqual([]);

    // With room made, the same button downloads it.
    native.estimate = { quota: 1e9, usage: 200 };
    await downloadPackageAgain(ctx, 7, 'Care');
    expect(calls).toEqual(['download 7']);
  });

  it.each([
    ['granted', true, 'Persistent storage granted: the browser keeps these files'],
    [
      'refused',
      false,
      'Persistent storage not granted: the browser may clear these files when space runs low',
    ],
  ])(
    'asks for persistent storage at the first installation only, and shows it %s',
    async (_c, grant, line) => {
      const { ctx, native } = await withSubject();
      native.grantPersistence = grant;
      const asked = vi.spyOn(native, 'requestPersistence');
      show_recommended_subject(ctx);
      expect(await shown(ctx)).toBe('Resources not downloaded Download again');
      await startPackageAfterInstall(ctx, 7, 'Care');
      // The first call has settled the question, whether granted or refused, so the second must
      // not ask again.
      await startPackageAfterInstall(ctx, 7, 'Care');
      expect(asked).toHaveBeenCalledTimes(1);
      // The answer is only kept in the catalogue state; drawing the list again brings its line
      // into the row.
      show_recommended_subject(ctx);
      expect(await shown(ctx)).toBe(`Resources not downloaded Download again ${line}`);
    },
  );
});
