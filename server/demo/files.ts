/**
 * Readers that prove a generated file is well formed, used by the tests and handy when a package
 * looks broken: they check signatures, checksums and cross-references, not just the first bytes.
 */
import { inflateSync } from 'node:zlib';
import { crc32, PNG_SIGNATURE } from './png';

export interface DecodedPng {
  width: number;
  height: number;
  /** RGB, row-major, without the filter bytes. */
  pixels: Uint8Array;
}

/** Decodes the PNGs this catalogue writes (truecolour, 8 bits, filter None); throws on any fault. */
export function readPng(bytes: Uint8Array): DecodedPng {
  if (!PNG_SIGNATURE.every((b, i) => bytes[i] === b)) throw new Error('no PNG signature');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 8;
  let width = 0;
  let height = 0;
  const idat: Uint8Array[] = [];
  let ended = false;
  while (at < bytes.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const end = at + 8 + length;
    if (end + 4 > bytes.length) throw new Error(`chunk ${type} runs past the end`);
    if (view.getUint32(end) !== crc32(bytes, at + 4, end)) throw new Error(`bad CRC in ${type}`);
    const data = bytes.subarray(at + 8, end);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      if (data[8] !== 8 || data[9] !== 2) throw new Error('not 8-bit truecolour');
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    at = end + 4;
  }
  if (!ended || width === 0 || idat.length === 0) throw new Error('incomplete PNG');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  if (raw.length !== (stride + 1) * height) throw new Error('image data of the wrong size');
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    if (raw[y * (stride + 1)] !== 0) throw new Error('unexpected filter');
    pixels.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, pixels };
}

/** Checks a PDF's header, trailer and that every cross-reference entry points at its object. */
export function checkPdf(bytes: Uint8Array): { objects: number } {
  const text = new TextDecoder('latin1').decode(bytes);
  if (!text.startsWith('%PDF-1.')) throw new Error('no PDF header');
  if (!text.trimEnd().endsWith('%%EOF')) throw new Error('no end marker');
  const startxref = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(text);
  if (!startxref) throw new Error('no startxref');
  const xrefAt = Number(startxref[1]);
  if (!text.startsWith('xref', xrefAt)) throw new Error('startxref does not point at the table');
  const head = /^xref\n0 (\d+)\n/.exec(text.slice(xrefAt));
  if (!head) throw new Error('bad xref header');
  const count = Number(head[1]);
  let at = xrefAt + head[0].length;
  for (let n = 0; n < count; n++, at += 20) {
    const entry = text.slice(at, at + 20);
    if (!/^\d{10} \d{5} [nf] \n$/.test(entry)) throw new Error(`bad xref entry ${n}`);
    if (entry[17] === 'n' && !text.startsWith(`${n} 0 obj`, Number(entry.slice(0, 10))))
      throw new Error(`xref entry ${n} does not point at its object`);
  }
  if (!/trailer\s*<<[^>]*\/Root 1 0 R/.test(text)) throw new Error('no root in the trailer');
  return { objects: count - 1 };
}

/** An ISO base media file (MP4) starts with its `ftyp` box. */
export function isMp4(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}
