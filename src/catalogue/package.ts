/**
 * A subject's resource package as the catalogue handles it: the room check before a download,
 * the one request for persistent storage, and "Download again", which goes on from where a cut
 * download stopped when it can. The device's side of it is the native host's.
 */
import type { PackageState } from '../platform/native/types';
import type { AppContext } from '../shell/context';
import { fitsOnDevice, resumeOffset, shouldAskPersistence, type PackageFacts } from './package.rules';

/** The facts a row shows: the device's state and the refusal the catalogue remembers. */
export function packageFacts(ctx: AppContext, state: PackageState): PackageFacts {
  const refused = ctx.state.catalogue.packages.refused.get(state.projectId) ?? null;
  // A stored package, or one under way, outlives an earlier refusal.
  return state.status === 'downloaded' || state.active ? state : { ...state, refused };
}

/**
 * Starts a subject's package download when the package fits in the room the browser gives, from
 * byte `from` of a cut-off one; otherwise remembers the refusal for the home list and starts
 * nothing. Resolves once the download has settled (or was refused).
 */
export async function downloadPackage(
  ctx: AppContext,
  projectId: number,
  projectName: string,
  size: number,
  from: number,
): Promise<void> {
  const { native } = ctx.services;
  const packages = ctx.state.catalogue.packages;
  const room = await native.storageEstimate().catch(() => null);
  // The bytes held in the page are stored only once all of the package is there.
  const fit = fitsOnDevice(size, room);
  if (!fit.fits) {
    packages.refused.set(projectId, { need: fit.need, free: fit.free });
    packages.changed?.(await native.packageState(projectId));
    return;
  }
  packages.refused.delete(projectId);
  if (from > 0) await native.resumePackage(projectId, projectName, ctx.config.onlineUrl, from);
  else await native.DownLoadResource(projectId, projectName, ctx.config.onlineUrl);
}

/** The package download that follows an installation; the first one asks for persistent storage. */
export async function startPackageAfterInstall(
  ctx: AppContext,
  projectId: number,
  projectName: string,
): Promise<void> {
  const { native } = ctx.services;
  const packages = ctx.state.catalogue.packages;
  const persistence = await native.persistence();
  packages.persistence = shouldAskPersistence(persistence) ? await native.requestPersistence() : persistence;
  await downloadPackage(ctx, projectId, projectName, await sizeOf(ctx, projectId), 0);
}

/** "Download again": goes on from a cut-off download of the same package, or starts over. */
export async function downloadPackageAgain(
  ctx: AppContext,
  projectId: number,
  projectName: string,
): Promise<void> {
  const state = await ctx.services.native.packageState(projectId);
  if (state.active) return;
  const size = await sizeOf(ctx, projectId);
  await downloadPackage(ctx, projectId, projectName, size, resumeOffset(packageFacts(ctx, state), size));
}

async function sizeOf(ctx: AppContext, projectId: number): Promise<number> {
  try {
    return await ctx.services.native.GetFileSize(projectId, ctx.config.onlineUrl);
  } catch {
    return 0;
  }
}
