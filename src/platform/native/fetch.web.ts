import { packageUrl } from './paths';

/**
 * The whole body of a resource package. A transfer that breaks off rejects in `fetch` itself
 * (the body is shorter than announced); a zip cut short anyway fails to unpack, since its
 * directory sits at the end.
 */
export async function fetchPackageBytes(
  url: string,
  headers: Record<string, string> = {},
): Promise<Uint8Array> {
  const response = await fetch(url, { cache: 'no-store', headers });
  if (!response.ok) throw new Error(`Package request answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The package's size from a HEAD request's `Content-Length`; any failure gives 0. */
export async function packageSize(projectId: number, onlineUrl: string): Promise<number> {
  try {
    const response = await fetch(packageUrl(onlineUrl, projectId), { method: 'HEAD', cache: 'no-store' });
    if (!response.ok) return 0;
    const size = Number(response.headers.get('Content-Length'));
    return Number.isFinite(size) && size > 0 ? size : 0;
  } catch {
    return 0;
  }
}
