import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { isBareJpeg } from '../src/media/jpeg';
import { bareJpeg, JFIF, withSegment } from './media_fixtures';

let plain: Buffer;
let progressive: Buffer;
let withRestarts: Buffer;
let withIcc: Buffer;
let withExif: Buffer;

beforeAll(async () => {
  plain = await bareJpeg();
  progressive = await bareJpeg({ progressive: true });
  withIcc = await sharp(plain).withIccProfile('srgb').jpeg({ quality: 50 }).toBuffer();
  withExif = await sharp(plain)
    .withExif({ IFD0: { Make: 'lumoka-test-camera' } })
    .jpeg({ quality: 50 })
    .toBuffer();
  // A restart marker between the scan's data and the end marker, where an encoder puts them.
  withRestarts = Buffer.concat([
    plain.subarray(0, -2),
    Buffer.from([0xff, 0xd0]),
    plain.subarray(-2),
  ]);
});

describe('isBareJpeg', () => {
  it.each([
    ['a plain JPEG', () => plain, true],
    ['a progressive JPEG, its scans apart', () => progressive, true],
    ['a JPEG with restart markers in its scan', () => withRestarts, true],
    ['a JPEG with a JFIF header', () => withSegment(plain, 0xe0, JFIF), true],
    ['a JPEG with a colour profile', () => withIcc, true],
    [
      'a JPEG with fill bytes before a marker',
      () => Buffer.concat([plain.subarray(0, 2), Buffer.from([0xff]), plain.subarray(2)]),
      true,
    ],
    ['a JPEG with EXIF', () => withExif, false],
    [
      'a JPEG with a multi-picture index',
      () => withSegment(plain, 0xe2, Buffer.from('MPF\0')),
      false,
    ],
    ['a JPEG with a comment', () => withSegment(plain, 0xfe, Buffer.from('lumoka')), false],
    [
      'a JPEG with XMP',
      () => withSegment(plain, 0xe1, Buffer.from('http://ns.adobe.com/xap/1.0/\0<x/>')),
      false,
    ],
    [
      'a JPEG with an IPTC block',
      () => withSegment(plain, 0xed, Buffer.from('Photoshop 3.0\0')),
      false,
    ],
    [
      'a JFIF header with a thumbnail',
      () =>
        withSegment(
          plain,
          0xe0,
          Buffer.concat([JFIF.subarray(0, 12), Buffer.from([1, 1, 9, 9, 9])]),
        ),
      false,
    ],
    ['a JPEG with bytes after its end', () => Buffer.concat([plain, Buffer.from('PK')]), false],
    ['a JPEG cut short', () => plain.subarray(0, plain.length - 40), false],
    ['a JPEG without its end marker', () => plain.subarray(0, plain.length - 2), false],
    [
      'a segment length past the end',
      () => Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0xff, 0xff]),
      false,
    ],
    ['a PNG', () => Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), false],
    ['nothing', () => Buffer.alloc(0), false],
  ])('%s: %s', (_case, bytes, bare) => {
    expect(isBareJpeg(bytes())).toBe(bare);
  });
});
