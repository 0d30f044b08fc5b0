import { constants, crc32, deflateRawSync } from 'node:zlib';

/**
 * A piece of a reply compressed on its own: raw deflate ending on a byte boundary with no final
 * block, so that pieces placed one after the other are one deflate stream. With the crc and
 * length of what it holds, a gzip reply is put together from pieces without compressing again.
 */
export interface Piece {
  bytes: Buffer;
  crc: number;
  /** bytes of the text it holds */
  length: number;
}

export function piece(text: string | Buffer): Piece {
  const raw = typeof text === 'string' ? Buffer.from(text) : text;
  return {
    bytes: deflateRawSync(raw, { level: 6, finishFlush: constants.Z_SYNC_FLUSH }),
    crc: crc32(raw),
    length: raw.length,
  };
}

/** Most a stored block holds. */
const STORED_MAX = 0xffff;

/**
 * A piece kept as it is, in stored blocks: no compressor to set up, for a small text added on the
 * event loop, at the cost of its bytes on the wire until it is compressed again with its neighbours.
 */
export function storedPiece(text: string): Piece {
  const raw = Buffer.from(text);
  const blocks = Math.max(1, Math.ceil(raw.length / STORED_MAX));
  const bytes = Buffer.alloc(raw.length + 5 * blocks);
  let at = 0;
  for (let from = 0; from < raw.length || at === 0; from += STORED_MAX) {
    const size = Math.min(STORED_MAX, raw.length - from);
    // Not the last block, kept as it is: the three header bits, then up to the byte's end.
    bytes[at] = 0;
    bytes.writeUInt16LE(size, at + 1);
    bytes.writeUInt16LE(~size & 0xffff, at + 3);
    raw.copy(bytes, at + 5, from, from + size);
    at += 5 + size;
  }
  return { bytes, crc: crc32(raw), length: raw.length };
}

const POLY = 0xedb88320;

/** a × b modulo the crc's polynomial, bits reflected as the crc keeps them. */
function multiply(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) modulo the polynomial, for k from 0 to 31. */
const POWERS: number[] = [];
for (let k = 0, p = 0x40000000; k < 32; k++, p = multiply(p, p)) POWERS.push(p);

/** x^(n × 2^k) modulo the polynomial. */
function power(n: number, k: number): number {
  let p = 0x80000000;
  for (; n > 0; n = Math.floor(n / 2), k++) if (n % 2) p = multiply(POWERS[k % 32]!, p);
  return p;
}

/** The crc of a text followed by another, from the crc of each and the second's length. */
export function crcAfter(first: number, second: number, secondLength: number): number {
  return (multiply(power(secondLength, 3), first) ^ second) >>> 0;
}

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block of fixed codes. */
const LAST_BLOCK = Buffer.from([3, 0]);

/** The pieces as one gzip stream, in order: the chunks to send, header and trailer included. */
export function gzipOf(pieces: readonly Piece[]): Buffer[] {
  let crc = 0;
  let length = 0;
  const chunks: Buffer[] = [HEADER];
  for (const p of pieces) {
    crc = crcAfter(crc, p.crc, p.length);
    length += p.length;
    chunks.push(p.bytes);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  chunks.push(LAST_BLOCK, trailer);
  return chunks;
}
