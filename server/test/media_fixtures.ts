import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { loadToolSettings } from '../src/config';

const TOOLS = loadToolSettings();

/** Runs ffmpeg quietly, as the settings name it, for a fixture. */
const ffmpeg = (args: string[]) =>
  execFileSync(TOOLS.ffmpeg, ['-hide_banner', '-loglevel', 'error', ...args]);

/** A 300×100 photo, red left and blue right, stored on its side with an orientation mark (6). */
export async function sidewaysJpeg(): Promise<Buffer> {
  const half = (colour: string) =>
    sharp({ create: { width: 150, height: 100, channels: 3, background: colour } })
      .png()
      .toBuffer();
  return sharp({ create: { width: 300, height: 100, channels: 3, background: '#000' } })
    .composite([
      { input: await half('#ff0000'), left: 0, top: 0 },
      { input: await half('#0000ff'), left: 150, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

export function png(width: number, height: number, colour = '#ff9800'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: colour } })
    .png()
    .toBuffer();
}

/** A small MP4 test picture of the given length, written into dir. */
export function mp4(dir: string, seconds: number, name = `clip_${seconds}.mp4`): string {
  const file = path.join(dir, name);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=320x240:rate=10:duration=${seconds}`,
    '-c:v',
    'mpeg4',
    '-y',
    file,
  ]);
  return file;
}

/** A multipart body with one file part, spelled out so every header is the test's own. */
export function multipart(
  field: string,
  fileName: string,
  content: Buffer,
  contentType?: string,
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumoka-test-boundary';
  const head =
    `--${boundary}\r\n` +
    `Content-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
    (contentType ? `Content-Type: ${contentType}\r\n` : '') +
    '\r\n';
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A sideways photo (orientation 6) that also carries where it was taken and who took it. */
export async function sidewaysJpegWithGps(): Promise<Buffer> {
  return sharp(await sidewaysJpeg())
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Artist: 'lumoka-test-camera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '35/1 41/1 22/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '139/1 41/1 30/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The tags of an EXIF block's first directory (0x8825 points to the GPS data). */
export function exifTags(exif: Buffer | undefined): number[] {
  if (!exif || exif.toString('latin1', 0, 6) !== 'Exif\0\0') return [];
  const tiff = exif.subarray(6);
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const first = le ? tiff.readUInt32LE(4) : tiff.readUInt32BE(4);
  return Array.from({ length: u16(first) }, (_, i) => u16(first + 2 + i * 12));
}

export const GPS_TAG = 0x8825;

// One second of test picture (MPEG-4) and tone, the sound's encoding left to the caller.
const SECOND_WITH_SOUND = [
  '-f',
  'lavfi',
  '-i',
  'testsrc=size=160x120:rate=10:duration=1',
  '-f',
  'lavfi',
  '-i',
  'sine=duration=1',
  '-c:v',
  'mpeg4',
];

/** A small MP4 with sound whose metadata says where it was filmed. */
export function mp4WithLocation(dir: string): string {
  const file = path.join(dir, 'located.mp4');
  ffmpeg([
    ...SECOND_WITH_SOUND,
    '-c:a',
    'aac',
    '-metadata',
    'location=+35.6895+139.6917/',
    '-metadata',
    'comment=filmed at the kindergarten gate',
    '-y',
    file,
  ]);
  return file;
}

/** The video's tags, global and per stream, as ffprobe reads them. */
export function videoTags(file: string): Record<string, string> {
  const probe = JSON.parse(
    execFileSync(TOOLS.ffprobe, [
      '-v',
      'error',
      '-show_entries',
      'format_tags:stream_tags',
      '-of',
      'json',
      file,
    ]).toString(),
  ) as {
    format?: { tags?: Record<string, string> };
    streams?: { tags?: Record<string, string> }[];
  };
  return Object.assign({}, probe.format?.tags, ...(probe.streams ?? []).map((s) => s.tags));
}

/** A checksum of the video's compressed picture data: equal only when nothing was re-encoded. */
export function videoStreamHash(file: string): string {
  return ffmpeg(['-i', file, '-map', '0:v', '-c', 'copy', '-f', 'md5', '-']).toString().trim();
}

/** A QuickTime file with PCM sound, relabelled as MP4: its streams cannot be copied to an MP4. */
export function mislabelledMov(dir: string): Buffer {
  const file = path.join(dir, 'pcm.mov');
  ffmpeg([...SECOND_WITH_SOUND, '-c:a', 'pcm_s16le', '-f', 'mov', '-y', file]);
  const bytes = fs.readFileSync(file);
  bytes.write('isom', 8, 'latin1');
  return bytes;
}

/** A photo as the app sends it: a quality-50 JPEG with nothing but its picture. */
export function bareJpeg(options: { progressive?: boolean } = {}): Promise<Buffer> {
  return sharp({
    create: {
      width: 160,
      height: 120,
      channels: 3,
      background: '#4a7',
      noise: { type: 'gaussian', mean: 120, sigma: 20 },
    },
  })
    .jpeg({ quality: 50, progressive: options.progressive ?? false })
    .toBuffer();
}

/** The JPEG with one more segment right after its start marker. */
export function withSegment(jpeg: Buffer, marker: number, body: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)]);
}

/** A JFIF header without a thumbnail, as cameras and canvases write it. */
export const JFIF = Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
