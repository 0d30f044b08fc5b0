/**
 * The first-load bench: builds the production app, serves it and a blank page from one static
 * server on loopback, then prints (a) the gzipped script and style the sign-in screen needs and
 * (b) the median time to the sign-in screen being drawn under a slowed CPU, beside the same
 * figure for the blank page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/settings';
import { firstLoadFiles, median, timeToDrawn, type LoadedFile, type Target } from './measure';
import { serveStatic } from './server';
import { BENCH, benchOrigin } from './settings';

const BLANK_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>blank</title>
  </head>
  <body><input name="login" placeholder="请输入手机号" /></body>
</html>
`;

const out = (line = '') => process.stdout.write(`${line}\n`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

function build(): void {
  out(`building the production app into ${BENCH.outDir}/ ...`);
  // Every address the app reaches is the bench server, so a run never leaves the machine.
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', BENCH.outDir, '--emptyOutDir'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PRODUCTION_SERVER: benchOrigin(),
        MEDIA_HOST: `${benchOrigin()}/media`,
      },
    },
  );
  fs.writeFileSync(path.join(BENCH.outDir, BENCH.blankPage), BLANK_HTML);
}

function printFiles(files: LoadedFile[]): void {
  out('(a) script and style loaded before the sign-in screen is drawn (gzip -9 of each body)');
  const width = Math.max(...files.map((f) => new URL(f.url).pathname.length));
  for (const f of files) {
    const name = new URL(f.url).pathname.padEnd(width);
    out(`    ${f.type.padEnd(6)} ${name}  ${kb(f.bytes).padStart(9)}  gzip ${f.gzipBytes} B`);
  }
  const sum = (list: LoadedFile[]) => list.reduce((total, f) => total + f.gzipBytes, 0);
  const scripts = sum(files.filter((f) => f.type === 'script'));
  const styles = sum(files.filter((f) => f.type === 'style'));
  out(
    `    total gzip: ${scripts + styles} B (${kb(scripts + styles)}); ` +
      `script ${scripts} B, style ${styles} B`,
  );
}

async function main(): Promise<void> {
  build();
  const server = await serveStatic(BENCH.outDir, BENCH.port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const app: Target = { url: `${benchOrigin()}/`, selector: '#login-screen input[name="login"]' };
    const blank: Target = {
      url: `${benchOrigin()}/${BENCH.blankPage}`,
      selector: 'input[name="login"]',
    };

    const first = await firstLoadFiles(browser, app);
    printFiles(first.files);
    if (first.foreign.length) out(`    requests off the bench server: ${first.foreign.join(', ')}`);

    out();
    out(
      `(b) navigation start to drawn, CPU slowed ${BENCH.cpuThrottle}x, ` +
        `${BENCH.runs} runs each, fresh context, cache off`,
    );
    // One discarded load of each warms the browser process itself.
    await timeToDrawn(browser, app, BENCH.cpuThrottle);
    await timeToDrawn(browser, blank, BENCH.cpuThrottle);
    const times = { app: [] as number[], blank: [] as number[] };
    for (let run = 0; run < BENCH.runs; run++) {
      times.app.push(await timeToDrawn(browser, app, BENCH.cpuThrottle));
      times.blank.push(await timeToDrawn(browser, blank, BENCH.cpuThrottle));
    }
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
    const appMedian = median(times.app);
    const blankMedian = median(times.blank);
    out(`    sign-in screen runs (ms): ${list(times.app)}`);
    out(`    blank page runs (ms):     ${list(times.blank)}`);
    out(`    sign-in screen median: ${appMedian.toFixed(1)} ms`);
    out(`    blank page median:     ${blankMedian.toFixed(1)} ms`);
    out(`    ratio:                 ${(appMedian / blankMedian).toFixed(2)}x`);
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
