/**
 * A JSON reply kept as bytes, ready to send as it is: its text, its compressed forms and a
 * validator. Large replies (a subject's content is megabytes) are served without being parsed or
 * serialised again, compressed once rather than per request, and a client that still holds the
 * same bytes is answered 304 without a body.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);

export const JSON_TYPE = 'application/json; charset=utf-8';

type Coding = 'br' | 'gzip' | 'identity';

export class StoredReply {
  /**
   * The same text always gets the same tag, across restarts too. Weak, because it stands for the
   * text in every coding, and the coded bodies differ byte for byte.
   */
  readonly etag: string;
  private readonly coded = new Map<Coding, Promise<Buffer>>();

  constructor(readonly json: Buffer) {
    this.etag = `W/"${createHash('sha256').update(json).digest('base64url').slice(0, 27)}"`;
    this.coded.set('identity', Promise.resolve(json));
  }

  static of(text: string): StoredReply {
    return new StoredReply(Buffer.from(text, 'utf8'));
  }

  /**
   * The bytes in `coding`, compressed on first use off the event loop (zlib's thread pool) and kept.
   * Brotli at a middle quality: close to its best size for JSON at a fraction of the time.
   */
  bytes(coding: Coding): Promise<Buffer> {
    let bytes = this.coded.get(coding);
    if (!bytes) {
      bytes =
        coding === 'br'
          ? brotlied(this.json, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: this.json.length,
              },
            })
          : gzipped(this.json, { level: 6 });
      // A failed compression is tried again by the next request rather than kept.
      bytes.catch(() => this.coded.delete(coding));
      this.coded.set(coding, bytes);
    }
    return bytes;
  }

  /** Answers `request` with these bytes: 304 when its validator matches, else the best coding it accepts. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // Stored by no cache, as every API reply: it may depend on who asks (a closed subject's
    // content needs a grant), and the device keeps the content in its own store. A client that
    // keeps the bytes itself may ask again with their tag.
    reply.header('ETag', this.etag).header('Cache-Control', 'no-store').header('Vary', 'Accept-Encoding');
    if (matches(request.headers['if-none-match'], this.etag)) return reply.code(304).send();
    const coding = preferredCoding(request.headers['accept-encoding']);
    const body = await this.bytes(coding);
    if (coding !== 'identity') reply.header('Content-Encoding', coding);
    return reply.type(JSON_TYPE).header('Content-Length', body.length).send(body);
  }
}

/** Whether an If-None-Match header names `etag` (weak comparison, as the header asks for). */
export function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return text.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

/**
 * The coding to send for an Accept-Encoding header: brotli, then gzip, by the client's weights
 * (a weight of 0 refuses a coding); identity when it accepts neither.
 */
export function preferredCoding(header: string | string[] | undefined): Coding {
  if (header === undefined) return 'identity';
  const text = Array.isArray(header) ? header.join(',') : header;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (coding: string) => weights.get(coding) ?? weights.get('*') ?? 0;
  let best: Coding = 'identity';
  let bestWeight = 0;
  for (const coding of ['br', 'gzip'] as const) {
    const weight = weightOf(coding);
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}
