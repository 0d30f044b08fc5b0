/*
 * Runs one scenario per server configuration. Each copies cached fixtures into a fresh work
 * folder, starts a server child on a free port and times health requests first idle, then while
 * the heavy requests are in flight. Latency is measured from this process over one shared
 * keep-alive agent, while child count and peak memory are read from the server's `/proc` entries,
 * so those two figures need Linux. The server must still be running when its figures are printed;
 * only afterwards is it stopped and its folder removed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { freePort } from '../server/scripts/live_server';
import { loadToolSettings } from '../server/src/config';

/**
 * How far heavy media processing slows everything else: health-request latency while 16 heavy
 * requests (thumbnails of a 16383×16383 PNG, poster frames deep into a 4K video) run, beside
 * the same health requests with no load, against a development server in its own process.
 */

const SIDE = 16383;
/**
 * Even indexes ask for the picture, odd ones for the video. With 16, the last video offset is 4 +
 * 15 / 2 = 11.5 s, just inside the 12 s clip; index 17 would ask for 12.5 s, past its end.
 */
const HEAVY = Number(process.env['BENCH_MEDIA_REQUESTS'] ?? 16);
/**
 * 4 pins the server to cores 0-3; 0 starts it without `taskset`.
 */
const CPUS = Number(process.env['BENCH_MEDIA_CPUS'] ?? 4);
const HEALTH_EVERY_MS = 10;
const BASELINE_HEALTH = 300;
const FIXTURES = path.join(os.tmpdir(), 'lumoka-bench-media-v1');

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function fixtures(): Promise<{ png: string; video: string }> {
  fs.mkdirSync(FIXTURES, { recursive: true });
  const png = path.join(FIXTURES, `huge_${SIDE}.png`);
  const video = path.join(FIXTURES, 'uhd_12s.mp4');
  if (!fs.existsSync(png)) {
    say(`making a ${SIDE}×${SIDE} PNG (once)...`);
    // 16383 × 16383 is 268402689 pixels, exactly the limit the second scenario sets.
    await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#4a90d9' } })
      .png({ compressionLevel: 1 })
      .toFile(`${png}.part`);
    // The final name appears only once the file is complete, so an interrupted run leaves a
    // `.part` that the existence check ignores.
    fs.renameSync(`${png}.part`, png);
  }
  if (!fs.existsSync(video)) {
    say('making a 12 s 3840×2160 video with one key frame (once)...');
    execFileSync(loadToolSettings().ffmpeg, [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=3840x2160:rate=25:duration=12',
      '-c:v',
      'mpeg4',
      '-q:v',
      '4',
      // One key frame, so every poster frame decodes the video up to its offset.
      '-g',
      '1000',
      '-f',
      'mp4',
      '-y',
      `${video}.part`,
    ]);
    fs.renameSync(`${video}.part`, video);
  }
  return { png, video };
}

/**
 * Health requests share this pool with the heavy ones. At 64 sockets the default 16 leave room, so
 * a health request does not queue here and count that wait as server latency.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

function get(port: number, url: string): Promise<{ status: number; ms: number }> {
  const started = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: url, agent }, (response) => {
      // The body has to be consumed, or `end` would not fire; the time therefore covers the whole
      // reply.
      response.resume();
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          ms: Number(process.hrtime.bigint() - started) / 1e6,
        }),
      );
    });
    request.on('error', reject);
  });
}

async function startServer(
  env: Record<string, string>,
  port: number,
): Promise<{ child: ChildProcess; stop(): Promise<void> }> {
  // The script path is relative, so the benchmark has to start in the folder that holds `server`.
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  // Pinned to a few cores, so that the figures compare across machines of any size.
  const pinned = CPUS > 0 ? ['taskset', '-c', `0-${CPUS - 1}`, ...command] : command;
  // `taskset` replaces itself with the command it runs, so the child's pid is the server's own
  // either way, as the `/proc` readings need.
  const child = spawn(pinned[0] as string, pinned.slice(1), {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 600; i++) {
    try {
      if ((await get(port, '/health')).status === 200) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    child,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Nearest rank over an ascending list: of 300 samples, p99 takes index 296 and p50 index 149. An
 * empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/**
 * Sends one request at a time and pauses after each reply, so a stalled server yields fewer
 * samples rather than a backlog. `until` is asked only between requests.
 */
async function healthSeries(port: number, until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    times.push((await get(port, '/health')).ms);
    await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
  }
  return times.sort((a, b) => a - b);
}

/** Processes the server has started (ffmpeg), counted now. */
function childCount(pid: number): number {
  try {
    const list = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    // Splitting an empty string would give one element, hence the separate 0.
    return list ? list.split(/\s+/).length : 0;
  } catch {
    return 0;
  }
}

function peakRssMb(pid: number): number {
  try {
    // The kernel reports this high-water mark in kB over the process's whole life, idle phase
    // included: 524288 becomes 512.
    const match = fs.readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmHWM:\s+(\d+)/);
    return match ? Math.round(Number(match[1]) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

async function scenario(name: string, env: Record<string, string>): Promise<void> {
  const { png, video } = await fixtures();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-bench-media-run-'));
  const media = path.join(work, 'media');
  fs.mkdirSync(path.join(media, 'bench'), { recursive: true });
  fs.copyFileSync(png, path.join(media, 'bench', 'huge.png'));
  fs.copyFileSync(video, path.join(media, 'bench', 'uhd.mp4'));
  const port = await freePort();
  const server = await startServer(
    { ...env, DB_FILE: path.join(work, 'bench.db'), MEDIA_DIR: media },
    port,
  );
  const pid = server.child.pid as number;
  try {
    const fmt = (n: number) => n.toFixed(1).padStart(7);
    let idle = 0;
    // The counter rises before each request, so the 301st check ends the series with 300 samples.
    const quiet = await healthSeries(port, () => ++idle > BASELINE_HEALTH);

    // Every heavy request asks for a version of its own, so none is answered from the cache.
    const urls = Array.from({ length: HEAVY }, (_, i) =>
      i % 2 === 0
        ? `/media/bench/huge.png?imageMogr/auto-orient/thumbnail/${200 + i}x${200 + i}/quality/100`
        : `/media/bench/uhd.mp4?vframe/jpg/offset/${(4 + i / 2).toFixed(1)}/w/640/h/360`,
    );
    let done = false;
    let peakChildren = 0;
    // Sampled every 20 ms, so a tool process that starts and ends between two samples is missed.
    const watch = setInterval(() => (peakChildren = Math.max(peakChildren, childCount(pid))), 20);
    const started = Date.now();
    // All heavy requests are started before the first health request under load; `done` then ends
    // that series.
    const heavy = Promise.all(urls.map((url) => get(port, url))).finally(() => (done = true));
    const loaded = await healthSeries(port, () => done);
    const results = await heavy;
    clearInterval(watch);
    const seconds = (Date.now() - started) / 1000;
    const statuses = new Map<number, number>();
    for (const r of results) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);

    say(`\n${name}`);
    say(`  health requests       count    p50 ms    p99 ms`);
    say(
      `  no load            ${String(quiet.length).padStart(8)}  ${fmt(percentile(quiet, 50))}   ${fmt(percentile(quiet, 99))}`,
    );
    say(
      `  ${HEAVY} heavy requests  ${String(loaded.length).padStart(8)}  ${fmt(percentile(loaded, 50))}   ${fmt(percentile(loaded, 99))}`,
    );
    say(
      `  p99 under load / p99 with no load: ${(percentile(loaded, 99) / percentile(quiet, 99)).toFixed(1)}x`,
    );
    say(
      `  heavy requests: ${[...statuses].map(([s, n]) => `${n}× HTTP ${s}`).join(', ')} in ${seconds.toFixed(1)} s; ` +
        `at most ${peakChildren} tool processes at once; server peak RSS ${peakRssMb(pid)} MB`,
    );
  } finally {
    // The server has its database and media in `work`, so its exit is awaited before the folder
    // goes.
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await scenario('default settings', {});
// The pixel limit keeps pictures this large out; lifted here so that the queue alone is measured.
await scenario('pixel limit lifted to 268 megapixels', { MEDIA_MAX_PIXELS: '268402689' });
agent.destroy();
