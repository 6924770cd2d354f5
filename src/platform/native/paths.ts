import { RESOURCE_SUFFIX } from './types';

/** The folder that holds one folder per subject: the storage root plus the fixed suffix. */
export function libraryPath(root: string): string {
  return root + RESOURCE_SUFFIX;
}

/** The subject's folder name under the resource library. */
export function packageFolder(projectId: number): string {
  return `Project-${projectId}`;
}

export function packageUrl(onlineUrl: string, projectId: number): string {
  return `${onlineUrl.replace(/\/+$/, '')}/ResourcePackages/${packageFolder(projectId)}.zip`;
}

/** Splits a stored file's path into its subject folder and the path inside it. */
export function splitPackagePath(path: string, root: string): { folder: string; inner: string } | null {
  const prefix = libraryPath(root) + '/';
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash <= 0) return null;
  const folder = rest.slice(0, slash);
  if (!/^Project-\d+$/.test(folder)) return null;
  const inner = safeEntryPath(rest.slice(slash + 1));
  return inner ? { folder, inner } : null;
}

/**
 * The path of a zip entry or a request inside a subject's folder, or null when it could leave the
 * folder: absolute paths, drive letters, ".." components and NUL are refused. Backslashes count as
 * separators, as some zip tools write them.
 */
export function safeEntryPath(name: string): string | null {
  const unified = name.replace(/\\/g, '/');
  if (unified.startsWith('/') || /^[A-Za-z]:/.test(unified) || unified.includes('\0')) return null;
  const parts = unified.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..')) return null;
  return parts.join('/');
}

/**
 * The one key under which a stored file is kept and requested: each component percent-encoded the
 * same way, whatever encoding the request used.
 */
export function deviceKey(path: string): string {
  return path
    .split('/')
    .map((part) => encodeURIComponent(part))
    .join('/');
}

/** The device path a request URL's path names; null when it is not validly encoded. */
export function devicePathOf(urlPath: string): string | null {
  try {
    return urlPath
      .split('/')
      .map((part) => decodeURIComponent(part))
      .join('/');
  } catch {
    return null;
  }
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  htm: 'text/html; charset=utf-8',
  html: 'text/html; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  css: 'text/css; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
};

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

const IMAGE = new Set(['jpg', 'jpe', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'svg', 'ico']);
const VIDEO = new Set(['mp4', 'm4v', 'webm', 'ogv', 'mov']);
const AUDIO = new Set(['mp3', 'm4a', 'wav', 'ogg', 'aac']);

export type ViewerKind = 'image' | 'video' | 'audio' | 'pdf' | 'tab';

/** Which viewer shows a file: by its full extension, else by the type the caller names. */
export function viewerKind(path: string, type: string): ViewerKind {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
  for (const kind of [ext, type.toLowerCase()]) {
    if (kind === 'pdf') return 'pdf';
    if (VIDEO.has(kind)) return 'video';
    if (AUDIO.has(kind)) return 'audio';
    if (IMAGE.has(kind)) return 'image';
  }
  return 'tab';
}

/**
 * The type a stored file is served under. Package files belong to the app's origin, so only the
 * kinds the viewers and pages need keep their own type: pictures, video, audio, PDF, plain text,
 * and pages and drawings (HTML, SVG, XML), which are served sandboxed. Script, style sheets, JSON
 * and everything else come as text or as bytes: with `nosniff` a browser then refuses them as
 * script, style or worker, wherever they are referenced from.
 */
export function servedTypeOf(path: string): string {
  const type = contentTypeOf(path);
  if (
    /^(image|video|audio)\//.test(type) ||
    /^(application\/pdf|text\/plain|text\/html|application\/xml)/.test(type)
  )
    return type;
  if (type.startsWith('text/') || type === 'application/json') return 'text/plain; charset=utf-8';
  return 'application/octet-stream';
}

/** Whether a browser would run script from a file served under this type, opened as a page. */
export function isActiveContentType(type: string): boolean {
  return /^(text\/html|image\/svg\+xml|application\/xml|text\/javascript)/.test(type);
}

/**
 * The type under which the page itself hands a stored file to its viewer. Such a file belongs to
 * the app's origin: an image, video or audio element never runs it, but a frame or a tab would,
 * so there active content shows as text.
 */
export function openedFileType(path: string, kind: ViewerKind): string {
  if (kind === 'pdf') return 'application/pdf';
  const type = servedTypeOf(path);
  if (kind !== 'tab') return type;
  return isActiveContentType(type) ? 'text/plain; charset=utf-8' : type;
}
