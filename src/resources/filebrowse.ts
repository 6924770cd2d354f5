/**
 * The resource browser `filebrowse` on page `setting-rs`: walks the device's folders to a
 * ".Marlet-Resource" folder and records it for one installed subject, or returns a subject to
 * the default resource root. Only the chosen subject's row changes; no file is ever deleted.
 */
import type { AppContext } from '../shell/context';
import { PercentDecode } from '../store/text';
import {
  childPath,
  lastComponent,
  listedNames,
  parentPath,
  recordedPath,
  RESOURCE_FOLDER,
} from './filebrowse.rules';
import { AREA, folderList, subjectOptions } from './filebrowse.templates';
import type { FolderEntry } from './state';
import { Loge, ShowToastMessage } from '../platform/native/types';

export { AREA };

export const ASK_RECORD = 'Required directory path found would you like to save this path.';
export const ASK_DEFAULT = 'Do you want to set default resource path.';
export const RECORDED = 'New path set successfully.';
export const RESET = 'Default path set successfully.';

const state = (ctx: AppContext) => ctx.state.resources;

/** Runs each time the page is shown. */
export async function showResourceBrowser(ctx: AppContext): Promise<void> {
  ctx.ui.fill(AREA.subjects, subjectOptions([]));
  // Until the first listing arrives.
  ctx.ui.fill(AREA.path, '…');
  await Promise.all([GetProjectList(ctx), GetRootDirectory(ctx)]);
}

/** Fills the subject list; without subjects it keeps its single "Category" entry. */
export async function GetProjectList(ctx: AppContext): Promise<void> {
  const rs = await ctx.store.query('SELECT ProjectID, ProjectName FROM Project');
  const subjects = rs.rows.map((row) => ({
    id: Number(row.ProjectID),
    name: row.ProjectName == null ? '' : PercentDecode(String(row.ProjectName)),
  }));
  state(ctx).subjects = subjects;
  if (!subjects.length) return;
  ctx.ui.fill(AREA.subjects, subjectOptions(subjects));
  ctx.ui.setValue(AREA.subjects, String(subjects[0].id));
}

export async function GetRootDirectory(ctx: AppContext): Promise<void> {
  await ListDirectory(ctx, ctx.services.native.getParentName());
}

/** Lists a folder, or, for a ".Marlet-Resource" folder, offers to record the folder holding it. */
export async function ListDirectory(ctx: AppContext, path: string): Promise<void> {
  const browser = state(ctx);
  if (lastComponent(path) === RESOURCE_FOLDER) {
    // The list and the current folder stay: the current folder is the one holding it.
    if (await confirm(ctx, ASK_RECORD)) await record(ctx, recordedPath(browser.current));
    return;
  }
  const request = ++browser.request;
  let names: string[] | null;
  try {
    names = listedNames(await ctx.services.native.GetChildFiles(path));
  } catch (error) {
    names = null;
    Loge(ctx.services.native, { message: `The folder ${path} could not be listed: ${String(error)}` });
  }
  // A failed listing leaves the previous one on screen; a later tap's listing wins.
  if (names === null || request !== browser.request) return;
  const entries: FolderEntry[] = [
    { label: 'Back', path: parentPath(path), back: true },
    ...names.map((name) => ({ label: name, path: childPath(path, name), back: false })),
  ];
  browser.current = path;
  browser.entries = entries;
  ctx.ui.fill(AREA.path, path);
  ctx.ui.fill(
    AREA.list,
    folderList(entries, (entry) => void ListDirectory(ctx, entry.path)),
  );
  browser.scrollTop?.();
}

function chosenSubject(ctx: AppContext): number | null {
  const value = ctx.ui.value(AREA.subjects);
  const id = Number(value);
  return value !== '' && Number.isInteger(id) && state(ctx).subjects.some((s) => s.id === id) ? id : null;
}

async function confirm(ctx: AppContext, question: string): Promise<boolean> {
  try {
    return await ctx.services.dialogs.confirm(question);
  } catch {
    return false;
  }
}

function update(ctx: AppContext, path: string | null, done: string): Promise<void> {
  const projectId = chosenSubject(ctx);
  if (projectId === null) return Promise.resolve();
  return new Promise((resolve) =>
    ctx.store.execute_sql(
      'UPDATE Project SET ResourcePath = ? WHERE ProjectID = ?',
      [path, projectId],
      () => {
        ShowToastMessage(ctx.services.native, { message: done });
        resolve();
      },
      (_tx, error) => {
        Loge(ctx.services.native, {
          message: `The resource folder of subject ${projectId} was not changed: ${error.message}`,
        });
        resolve();
        return false;
      },
    ),
  );
}

function record(ctx: AppContext, path: string): Promise<void> {
  return update(ctx, path, RECORDED);
}

/** Returns the chosen subject to the default resource root, after asking. */
export async function SetDefaultPath(ctx: AppContext): Promise<void> {
  if (await confirm(ctx, ASK_DEFAULT)) await update(ctx, null, RESET);
}
