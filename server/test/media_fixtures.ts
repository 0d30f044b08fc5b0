import { execFileSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';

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
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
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
