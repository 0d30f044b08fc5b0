const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const APP0 = 0xe0;
const APP2 = 0xe2;

/** Segments a JPEG needs to be drawn; anything else (APPn, COM) is metadata of some kind. */
const PICTURE_SEGMENTS = new Set([
  0xc0,
  0xc1,
  0xc2,
  0xc3,
  0xc5,
  0xc6,
  0xc7,
  0xc9,
  0xca,
  0xcb,
  0xcd,
  0xce,
  0xcf, // frames
  0xc4, // Huffman tables
  0xcc, // arithmetic coding conditions
  0xdb, // quantisation tables
  0xdd, // restart interval
  SOS,
]);

function startsWith(bytes: Buffer, at: number, text: string): boolean {
  return bytes.toString('latin1', at, at + text.length) === text;
}

/** A JFIF header without a thumbnail, or a colour profile: kept by the cleaning anyway. */
function harmless(bytes: Buffer, marker: number, body: number, length: number): boolean {
  if (marker === APP0) return length === 16 && startsWith(bytes, body, 'JFIF\0');
  if (marker === APP2) return startsWith(bytes, body, 'ICC_PROFILE\0');
  return false;
}

/** Where the entropy-coded data that starts at `at` ends: the next marker that is not a restart. */
function scanEnd(bytes: Buffer, at: number): number {
  for (let i = bytes.indexOf(0xff, at); i >= 0; i = bytes.indexOf(0xff, i + 1)) {
    const next = bytes[i + 1];
    if (next === undefined) return -1;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) continue;
    return i;
  }
  return -1;
}

/**
 * Whether the bytes are one whole JPEG that carries nothing but its picture: no EXIF, XMP,
 * IPTC, comment or other application segment (and so no orientation mark), no thumbnail and
 * nothing after its end. Decoding is not checked here.
 */
export function isBareJpeg(bytes: Buffer): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  let at = 2;
  while (at + 1 < bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === EOI) return at + 2 === bytes.length;
    if (at + 4 > bytes.length) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return false;
    if (!PICTURE_SEGMENTS.has(marker) && !harmless(bytes, marker, at + 4, length)) return false;
    at += 2 + length;
    if (marker === SOS) {
      at = scanEnd(bytes, at);
      if (at < 0) return false;
    }
  }
  return false;
}
