/**
 * The browser media bench: (a) the first-load bytes of the production app and the media code
 * kept out of them, (b) re-encoding a 12-megapixel photo beside only decoding it, and (c)
 * transcoding a 60-second 320×240 clip as a ratio to real time, WebCodecs beside WebAssembly.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { chromiumPath } from '../e2e/settings';
import type { MediaBench, Timed } from './browser_media/page';
import { firstLoadFiles } from './measure';
import { serveStatic } from './server';

const PORT = Number(process.env['BENCH_BROWSER_MEDIA_PORT'] ?? 4191);
const OUT_DIR = 'dist-bench-browser-media';
const PAGE_DIR = 'media-bench';
const CLIP_SECONDS = 60;
const origin = `http://127.0.0.1:${PORT}`;

const out = (line = '') => process.stdout.write(`${line}\n`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function buildApp(): void {
  out(`building the production app into ${OUT_DIR}/ ...`);
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', OUT_DIR, '--emptyOutDir', '--manifest'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, PRODUCTION_SERVER: origin, MEDIA_HOST: `${origin}/media` },
    },
  );
}

async function buildPage(): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: path.resolve('bench/browser_media'),
    base: './',
    build: {
      outDir: path.resolve(OUT_DIR, PAGE_DIR),
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 100_000,
    },
  });
}

/** A 12-megapixel photo with grain, as a phone camera makes them. */
async function makePhoto(file: string): Promise<void> {
  const photo = await sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#6a9',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  fs.writeFileSync(file, photo);
}

/** A clip as the browser's recorder makes them: 320×240 VP8 with Opus sound. */
function makeClip(file: string, seconds: number): void {
  execFileSync(
    'ffmpeg',
    [
      '-y',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=size=320x240:rate=30:duration=${seconds}`,
      '-f',
      'lavfi',
      '-i',
      `sine=frequency=440:sample_rate=48000:duration=${seconds}`,
      '-c:v',
      'libvpx',
      '-b:v',
      '600k',
      '-c:a',
      'libopus',
      file,
    ],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
}

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  dynamicImports?: string[];
}

/** The chunks that hold the media engines and the recorder, from the build's manifest. */
function mediaChunks(): string[] {
  const manifest = JSON.parse(
    fs.readFileSync(path.join(OUT_DIR, '.vite', 'manifest.json'), 'utf8'),
  ) as Record<string, ManifestChunk>;
  return Object.entries(manifest)
    .filter(([key]) => /mediabunny|@ffmpeg|transcoding\/|video\/recorder/.test(key))
    .map(([, chunk]) => chunk.file);
}

async function main(): Promise<void> {
  buildApp();
  await buildPage();
  const dir = path.join(OUT_DIR, PAGE_DIR);
  await makePhoto(path.join(dir, 'photo.jpg'));
  makeClip(path.join(dir, 'clip.webm'), CLIP_SECONDS);
  makeClip(path.join(dir, 'warm.webm'), 1);
  const server = await serveStatic(OUT_DIR, PORT);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const first = await firstLoadFiles(browser, {
      url: `${origin}/`,
      selector: '#login-screen input[name="login"]',
    });
    const gzip = first.files.reduce((sum, f) => sum + f.gzipBytes, 0);
    const media = mediaChunks();
    const early = first.files.filter((f) => media.some((m) => f.url.endsWith(m)));
    out('(a) first load of the sign-in screen (gzip -9 of each script and style)');
    out(`    ${first.files.length} files, total gzip ${gzip} B (${kb(gzip)})`);
    out(`    media chunks in the build: ${media.length}; of them loaded at first: ${early.length}`);

    const page = await browser.newPage();
    await page.goto(`${origin}/${PAGE_DIR}/index.html`);
    await page.waitForFunction(() => 'mediaBench' in window);
    const run = <K extends keyof MediaBench>(name: K, file: string): Promise<Timed> =>
      page.evaluate(
        ([n, url]) =>
          (window as unknown as { mediaBench: MediaBench }).mediaBench[n as 'reencode'](
            url as string,
          ),
        [name, `${origin}/${PAGE_DIR}/${file}`] as const,
      );

    out();
    out('(b) a 12-megapixel photo (4000×3000 JPEG), 3 runs each, median');
    const median3 = async (name: 'reencode' | 'decode') => {
      const times: number[] = [];
      for (let i = 0; i < 3; i++) times.push((await run(name, 'photo.jpg')).ms);
      return times.sort((a, b) => a - b)[1] as number;
    };
    await run('decode', 'photo.jpg');
    const decode = await median3('decode');
    const reencode = await median3('reencode');
    out(`    decode only (reference): ${decode.toFixed(0)} ms`);
    out(
      `    re-encode at quality 50: ${reencode.toFixed(0)} ms  (${(reencode / decode).toFixed(2)}x the decode)`,
    );

    out();
    out(`(c) transcoding a ${CLIP_SECONDS} s 320×240 clip to H.264 640×640 at 24 fps, 512 kbit/s`);
    const h264 = await page.evaluate(() =>
      (window as unknown as { mediaBench: MediaBench }).mediaBench.h264(),
    );
    if (h264) {
      await run('webcodecs', 'warm.webm');
      const w = await run('webcodecs', 'clip.webm');
      out(
        `    WebCodecs:   ${(w.ms / 1000).toFixed(1)} s = ${(w.ms / 1000 / CLIP_SECONDS).toFixed(2)}x real time, ${kb(w.bytes)}`,
      );
    } else {
      out('    WebCodecs:   this browser has no H.264 encoder');
    }
    await run('wasm', 'warm.webm');
    const a = await run('wasm', 'clip.webm');
    out(
      `    WebAssembly: ${(a.ms / 1000).toFixed(1)} s = ${(a.ms / 1000 / CLIP_SECONDS).toFixed(2)}x real time, ${kb(a.bytes)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
