import { packageUrl } from './paths';

/** The whole body of a resource package; a short or failed transfer rejects. */
export async function fetchPackageBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`Package request answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const declared = response.headers.get('Content-Length');
  // Without compression on the wire the length must match; a shorter body is a broken transfer.
  if (declared !== null && !response.headers.get('Content-Encoding') && Number(declared) !== bytes.length) {
    throw new Error(`Package cut short: ${bytes.length} of ${declared} bytes`);
  }
  return bytes;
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
