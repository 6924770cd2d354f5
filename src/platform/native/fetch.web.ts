import { concatBytes, type PartReply, type PartRequest } from './packages';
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

/**
 * Fetches part of a package with a `Range` request. A server that answers 200 sends the whole
 * package, which is taken as it is; 206 must name the part it sends in `Content-Range`.
 */
export async function fetchPackagePart(
  url: string,
  part: PartRequest,
  headers: Record<string, string> = {},
): Promise<PartReply> {
  const sent: Record<string, string> = { ...headers, Range: `bytes=${part.start}-${part.end}` };
  if (part.tag && part.start > 0) sent['If-Range'] = part.tag;
  const response = await fetch(url, { cache: 'no-store', headers: sent });
  const tag = response.headers.get('ETag');
  if (response.status === 206) {
    const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
    const bytes = await readBody(response, part.onProgress);
    return {
      bytes,
      start: range ? Number(range[1]) : part.start,
      total: range && range[3] !== '*' ? Number(range[3]) : null,
      tag,
      whole: false,
    };
  }
  if (!response.ok) throw new Error(`Package request answered ${response.status}`);
  const bytes = await readBody(response, part.onProgress);
  return { bytes, start: 0, total: bytes.length, tag, whole: true };
}

/** The body as it arrives, reporting the bytes received; a transfer that breaks off rejects. */
async function readBody(response: Response, onProgress?: (received: number) => void): Promise<Uint8Array> {
  if (!response.body || !onProgress) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received);
  }
  return concatBytes(chunks, received);
}
