/**
 * The browser's media work: (a) the media code kept out of the first load, (b) re-encoding a
 * 12-megapixel photo beside only decoding it, and (c) transcoding a 60-second 320×240 clip as a
 * ratio to real time, WebCodecs beside WebAssembly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { build } from 'vite';
import { loadToolSettings } from '../server/src/config';
import type { MediaBench, Timed } from './browser_media/page';
import { appTarget } from './flows';
import { firstLoadFiles, median } from './measure';
import { kb, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

const PAGE_DIR = 'media-bench';
const CLIP_SECONDS = 60;
const RUNS = 3;
/** Texts only the lazily loaded media code carries: the recorder, the engines. */
const MEDIA_MARKERS = ['lumoka-recorder', 'ffmpeg-core', 'Mp4OutputFormat', 'createFFmpegCore'];

/**
 * Bundles the bench page without the project's own Vite config. The relative base lets its assets
 * load from a subdirectory of the served output. Since emptyOutDir clears the target, the photo
 * and the clips have to be written after this.
 */
async function buildPage(dir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.resolve('bench/browser_media'),
    base: './',
    build: {
      outDir: path.resolve(dir),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 100_000,
    },
  });
}

/** A 12-megapixel photo with grain, as a phone camera makes them. */
async function makePhoto(file: string): Promise<void> {
  // 4000 × 3000 is the 12 million pixels. The noise keeps the JPEG from shrinking to almost
  // nothing, as a flat colour would, so that decoding and encoding have real work to do.
  const create = {
    width: 4000,
    height: 3000,
    channels: 3 as const,
    background: '#6a9',
    noise: { type: 'gaussian' as const, mean: 128, sigma: 40 },
  };
  fs.writeFileSync(file, await sharp({ create }).jpeg({ quality: 90 }).toBuffer());
}

/** A clip as the browser's recorder makes them: 320×240 VP8 with Opus sound. */
function makeClip(file: string, seconds: number): void {
  // Each call describes one generated input, so ffmpeg gets two, picture and sound, and no source
  // clip is needed.
  const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];
  // Blocks until the clip is written and throws if ffmpeg exits with an error; its messages go
  // straight to the bench's stderr.
  execFileSync(
    loadToolSettings().ffmpeg,
    [
      '-y',
      '-loglevel',
      'error',
      ...lavfi(`testsrc2=size=320x240:rate=30:duration=${seconds}`),
      ...lavfi(`sine=frequency=440:sample_rate=48000:duration=${seconds}`),
      ...['-c:v', 'libvpx', '-b:v', '600k', '-c:a', 'libopus', file],
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

export const browserMedia: Suite = {
  name: 'browser-media',
  async run({ browser, origin }) {
    const dir = path.join(BENCH.outDir, PAGE_DIR);
    await buildPage(dir);
    await makePhoto(path.join(dir, 'photo.jpg'));
    makeClip(path.join(dir, 'clip.webm'), CLIP_SECONDS);
    makeClip(path.join(dir, 'warm.webm'), 1);

    out('browser media: the recorder, the encoders and the transcoders');
    const first = await firstLoadFiles(browser, appTarget(origin));
    // Reads the built files from disk by URL path. The path "/" leads to the output directory
    // itself, which is not a file, so it counts as empty text.
    const bodies = first.files.map((f) => {
      const local = path.join(BENCH.outDir, new URL(f.url).pathname);
      return fs.existsSync(local) && fs.statSync(local).isFile()
        ? fs.readFileSync(local, 'utf8')
        : '';
    });
    // A file counts once however many markers it holds; 0 means that none of the first load's
    // files contains one.
    const carrying = bodies.filter((b) => MEDIA_MARKERS.some((m) => b.includes(m))).length;
    const gzip = first.files.reduce((sum, f) => sum + f.gzipBytes, 0);
    out(
      `    first load: ${first.files.length} files, gzip ${gzip} B (${kb(gzip)}); holding media code: ${carrying}`,
    );

    const page = await browser.newPage();
    try {
      await page.goto(`${origin}/${PAGE_DIR}/index.html`);
      // The page's module sets mediaBench as its last step, so once the name exists the functions
      // behind it are ready to call.
      await page.waitForFunction(() => 'mediaBench' in window);
      const run = (
        name: 'reencode' | 'decode' | 'webcodecs' | 'wasm',
        file: string,
      ): Promise<Timed> =>
        page.evaluate(
          ([n, url]) => (window as unknown as { mediaBench: MediaBench }).mediaBench[n](url),
          [name, `${origin}/${PAGE_DIR}/${file}`] as const,
        );
      // Runs follow one another so that they don't compete for the CPU. The median drops a single
      // outlier: 90, 95 and 300 ms give 95.
      const times = async (name: 'reencode' | 'decode') => {
        const ms: number[] = [];
        for (let i = 0; i < RUNS; i++) ms.push((await run(name, 'photo.jpg')).ms);
        return median(ms);
      };

      // This result is dropped, so that the costs of a first decode don't fall on the reference.
      await run('decode', 'photo.jpg');
      const decode = await times('decode');
      const reencode = await times('reencode');
      out(`    12-megapixel photo (4000×3000 JPEG), median of ${RUNS}:`);
      out(`      decode only (reference) ${decode.toFixed(0)} ms`);
      out(
        `      re-encode at quality 50 ${reencode.toFixed(0)} ms  ratio ${(reencode / decode).toFixed(2)}x the decode`,
      );

      out(
        `    ${CLIP_SECONDS} s 320×240 clip to H.264 640×640, 24 fps, 512 kbit/s (ratio to real time):`,
      );
      const h264 = await page.evaluate(() =>
        (window as unknown as { mediaBench: MediaBench }).mediaBench.h264(),
      );
      // The ratio is processing time over clip length: 15,000 ms for the 60 s clip prints 15.0 s
      // and 0.25x, and a value below 1 is faster than real time.
      const line = (engine: string, t: Timed) =>
        out(
          `      ${engine.padEnd(11)} ${(t.ms / 1000).toFixed(1)} s  ratio ${(t.ms / 1000 / CLIP_SECONDS).toFixed(2)}x real time  ${kb(t.bytes)}`,
        );
      if (h264) {
        // The one-second clip goes first, unreported, to keep first-use costs out of the long
        // clip's time; the WebAssembly engine gets the same below.
        await run('webcodecs', 'warm.webm');
        line('WebCodecs', await run('webcodecs', 'clip.webm'));
      } else {
        out('      WebCodecs   this browser has no H.264 encoder');
      }
      await run('wasm', 'warm.webm');
      line('WebAssembly', await run('wasm', 'clip.webm'));
    } finally {
      await page.close();
    }
  },
};
