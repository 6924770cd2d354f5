/*
 * Drives the resource browser through its exported operations and checks what reaches the page,
 * the state, the store and the native host. Each test gets a fresh context with two subjects, only
 * the second of which has files installed. Tests open the browser first, since that fills the
 * subject list and the starting folder, and queue dialog answers before the call that asks. Those
 * that expect a path to be kept or changed call quiesce before reading the store and the toasts.
 */
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingDialogs } from '../platform/dialogs/node';
import { PercentEncode } from '../store/text';
import { createTestContext, quiesce, type TestContext } from '../testing/context';
import { AREA, ListDirectory, SetDefaultPath, showResourceBrowser } from './filebrowse';
// Declares `ctx.state.resources`, which the tests read.
import './state';

/**
 * Equals "/device/Android" followed by LIBRARY_SUFFIX, so recording that folder for a subject must
 * store exactly this text.
 */
const LIBRARY = '/device/Android/.Marlet-Resource/Content/ResourceLibrary';
/**
 * Replaced before every test; the helpers below read it when called, so they see the current
 * context.
 */
let ctx: TestContext;
let dialogs: RecordingDialogs;

async function exec(sql: string, params: (string | number | null)[] = []) {
  return (await ctx.store.query(sql, params)).rows;
}

// Subject 1 starts with no recorded path and subject 2 with one elsewhere, so a write to the wrong
// row shows up. Names are stored percent-encoded, as the browser expects to decode them.
beforeEach(async () => {
  dialogs = new RecordingDialogs();
  ctx = await createTestContext({ services: { dialogs } });
  for (const [id, name, path] of [
    [1, 'Wound care', null],
    [2, 'Ethics & <law>', '/elsewhere/.Marlet-Resource/Content/ResourceLibrary'],
  ] as const)
    await exec('INSERT INTO Project (ProjectID, ProjectName, ResourcePath) VALUES (?, ?, ?)', [
      id,
      PercentEncode(name),
      path,
    ]);
  // The files land under LIBRARY although subject 2 records another path, so Project-2 is the one
  // folder found there.
  const bytes = new TextEncoder().encode('x');
  await ctx.services.native.packages.install(2, zipSync({ 'images/a.png': bytes, 'video/b.mp4': bytes }));
});

const shown = () => ctx.state.resources.entries.map((e) => e.label);
/**
 * Ordered by id, so the first element is subject 1 and the second is subject 2.
 */
const paths = async () =>
  (await exec('SELECT ProjectID, ResourcePath FROM Project ORDER BY ProjectID')).map((r) => r.ResourcePath);

describe('resource browser', () => {
  it('lists the subjects, chooses the first, and lists the folder browsing starts in', async () => {
    await showResourceBrowser(ctx);
    expect(ctx.state.resources.subjects.map((s) => s.name)).toEqual(['Wound care', 'Ethics & <law>']);
    // An option's value is the subject id as text, hence '1' rather than a number.
    expect(ctx.ui.value(AREA.subjects)).toBe('1');
    expect(ctx.ui.text(AREA.path)).toBe('/device');
    expect(shown()).toEqual(['Back', 'Android']);
  });

  it('walks down to the library and into a subject folder, every entry offered as a folder', async () => {
    await showResourceBrowser(ctx);
    await ListDirectory(ctx, LIBRARY);
    expect(shown()).toEqual(['Back', 'Project-2']);
    await ListDirectory(ctx, `${LIBRARY}/Project-2`);
    expect(shown()).toEqual(['Back', 'images', 'video']);
    // The first entry is "Back", whose path drops the last component: LIBRARY/Project-2 leads to
    // LIBRARY.
    expect(ctx.state.resources.entries[0].path).toBe(LIBRARY);
    // A file is listed as if it were a folder; it has nothing inside.
    await ListDirectory(ctx, `${LIBRARY}/Project-2/images/a.png`);
    expect(shown()).toEqual(['Back']);
    expect(ctx.ui.text(AREA.path)).toBe(`${LIBRARY}/Project-2/images/a.png`);
  });

  it('"Back" from a path without "/" lists the empty path', async () => {
    await showResourceBrowser(ctx);
    // The empty path is what "Back" from "/device" leads to: its only slash is at index 0, so
    // nothing remains before it.
    await ListDirectory(ctx, '');
    expect(ctx.ui.text(AREA.path)).toBe('');
    expect(shown()).toEqual(['Back', 'device']);
  });

  it('records the folder that holds ".Marlet-Resource" for the chosen subject only', async () => {
    await showResourceBrowser(ctx);
    await ListDirectory(ctx, '/device/Android');
    ctx.ui.setValue(AREA.subjects, '1');
    dialogs.answer(true);
    // The last component is the resource folder's name, so this call ends the walk with a question
    // instead of drawing a listing.
    await ListDirectory(ctx, '/device/Android/.Marlet-Resource');
    await quiesce(ctx);
    expect(dialogs.confirms).toEqual(['Required directory path found would you like to save this path.']);
    expect(await paths()).toEqual([LIBRARY, '/elsewhere/.Marlet-Resource/Content/ResourceLibrary']);
    expect(ctx.services.native.toasts).toEqual(['New path set successfully.']);
    // The list and the current folder stay where they were.
    expect(ctx.ui.text(AREA.path)).toBe('/device/Android');
    expect(shown()).toEqual(['Back', '.Marlet-Resource']);
  });

  // Each row gives the title, the answer to the dialogs and the select's value. Either a refusal
  // or a missing subject must be enough to prevent the change.
  it.each([
    ['answering no', false, ['1']],
    ['with no subject chosen', true, ['']],
  ])('changes nothing %s', async (_name, answer, [chosen]) => {
    await showResourceBrowser(ctx);
    await ListDirectory(ctx, '/device/Android');
    ctx.ui.setValue(AREA.subjects, chosen);
    // Two answers are queued because two operations follow, each of which may ask.
    dialogs.answer(answer, answer);
    await ListDirectory(ctx, '/device/Android/.Marlet-Resource');
    await SetDefaultPath(ctx);
    await quiesce(ctx);
    expect(await paths()).toEqual([null, '/elsewhere/.Marlet-Resource/Content/ResourceLibrary']);
    expect(ctx.services.native.toasts).toEqual([]);
  });

  it('"Set Default Path" asks, then returns the chosen subject to the default and keeps its files', async () => {
    await showResourceBrowser(ctx);
    ctx.ui.setValue(AREA.subjects, '2');
    dialogs.answer(true);
    await SetDefaultPath(ctx);
    await quiesce(ctx);
    expect(dialogs.confirms).toEqual(['Do you want to set default resource path.']);
    // Null stands for the default path. Subject 1 held it already, so only the second element
    // shows a change.
    expect(await paths()).toEqual([null, null]);
    expect(ctx.services.native.toasts).toEqual(['Default path set successfully.']);
    expect(await ctx.services.native.packages.hasFile(`${LIBRARY}/Project-2/images/a.png`)).toBe(true);
  });

  it('of two listings asked for in turn, only the later is drawn, whichever returns first', async () => {
    await showResourceBrowser(ctx);
    const native = ctx.services.native;
    // Bound before the method is replaced, so the stub can reach the real listing without calling
    // itself or losing its receiver.
    const real = native.GetChildFiles.bind(native);
    let releaseSlow: () => void = () => undefined;
    native.GetChildFiles = (folder) =>
      folder === '/device/Android'
        ? new Promise((resolve) => (releaseSlow = () => void real(folder).then(resolve)))
        : real(folder);
    // Deliberately not awaited: its listing stays pending until releaseSlow runs, so the earlier
    // request finishes last and must not overwrite the later one.
    const slow = ListDirectory(ctx, '/device/Android');
    await ListDirectory(ctx, LIBRARY);
    releaseSlow();
    await slow;
    expect(ctx.ui.text(AREA.path)).toBe(LIBRARY);
    expect(shown()).toEqual(['Back', 'Project-2']);
  });

  it('a listing that fails leaves the previous one on screen', async () => {
    await showResourceBrowser(ctx);
    ctx.services.native.GetChildFiles = () => Promise.reject(new Error('gone'));
    await ListDirectory(ctx, '/device/Android');
    expect(ctx.ui.text(AREA.path)).toBe('/device');
    expect(shown()).toEqual(['Back', 'Android']);
    expect(ctx.services.native.logs.map((l) => l.tag)).toEqual(['brv_err']);
  });

  it('with no subject installed keeps the "Category" entry and records nothing', async () => {
    // Without rows the select holds just "Category", whose value is empty, so even a confirmed
    // question has no subject to record for.
    await exec('DELETE FROM Project');
    await showResourceBrowser(ctx);
    expect(ctx.ui.value(AREA.subjects)).toBe('');
    dialogs.answer(true);
    await SetDefaultPath(ctx);
    expect(ctx.services.native.toasts).toEqual([]);
  });
});
