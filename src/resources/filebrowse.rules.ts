/** Decisions of the resource browser over folder paths and the native host's listings. */

/** The folder name that ends a walk: a resource folder was found. */
export const RESOURCE_FOLDER = '.Marlet-Resource';
/** What follows a recorded folder: the library under the resource folder. */
export const LIBRARY_SUFFIX = '/.Marlet-Resource/Content/ResourceLibrary';

/** The text after the path's last "/" (the whole path when it has none). */
export function lastComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The path without its last component; a path without "/" gives the empty path. */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export function childPath(path: string, name: string): string {
  return `${path}/${name}`;
}

/** The subject's recorded resource folder when the walk ends inside `current`. */
export function recordedPath(current: string): string {
  return current + LIBRARY_SUFFIX;
}

/**
 * The names a listing shows: every record's `filename` but the last record's, which stands for
 * the listed folder itself. Null when the text is not such a listing.
 */
export function listedNames(listing: string): string[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(listing);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.slice(0, -1).map((record: unknown) => {
    const name =
      record && typeof record === 'object' ? (record as { filename?: unknown }).filename : undefined;
    return name == null ? '' : String(name);
  });
}
