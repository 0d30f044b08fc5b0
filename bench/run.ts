/**
 * The bench: builds the production app, serves it and reference pages from one static server
 * on loopback, starts the development server over a scratch database beside it (or lets a part
 * run its own), and runs each part in turn. `npm run bench -- <name>...` runs only the parts named.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/settings';
import { buildSettings } from '../scripts/settings';
import { serveApi, type ApiServer } from './api';
import { audit } from './audit';
import { browserMedia } from './browser_media';
import { writeBlankPages } from './blank';
import { firstLoad } from './first_load';
import { journey } from './journey';
import { offline } from './offline';
import { out } from './report';
import { serveStatic } from './server';
import { slow } from './slow';
import { apiOrigin, BENCH, benchOrigin } from './settings';
import type { Suite } from './suite';

/** Every part, in the order they run. A new part is one more entry here. */
const SUITES: Suite[] = [firstLoad, journey, slow, audit, browserMedia, offline];

function build(): void {
  out(`building the production app into ${BENCH.outDir}/ ...`);
  // Every address the app reaches is a bench server, so a run never leaves the machine: a
  // production build on loopback, which only this leave lets through.
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'production', '--outDir', BENCH.outDir, '--emptyOutDir'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PRODUCTION_SERVER: apiOrigin(),
        MEDIA_HOST: `${apiOrigin()}/media`,
        ALLOW_INSECURE_BUILD: '1',
      },
    },
  );
  writeBlankPages(BENCH.outDir, {
    api: apiOrigin(),
    credential: buildSettings(process.env).app.APP_CREDENTIAL,
    rows: BENCH.sheetChildren,
  });
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const unknown = wanted.filter((name) => !SUITES.some((s) => s.name === name));
  if (unknown.length) {
    throw new Error(`unknown part ${unknown.join(', ')}: ${SUITES.map((s) => s.name).join(', ')}`);
  }
  const suites = wanted.length ? SUITES.filter((s) => wanted.includes(s.name)) : SUITES;
  build();
  const server = await serveStatic(BENCH.outDir, BENCH.port);
  // The shared development server, closed while a part runs its own on the same port.
  let api: ApiServer | undefined;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    for (const suite of suites) {
      out();
      if (suite.ownServer) {
        await api?.close();
        api = undefined;
      } else {
        api ??= await serveApi(benchOrigin(), apiOrigin());
      }
      await suite.run({ browser, origin: benchOrigin(), api: apiOrigin() });
    }
  } finally {
    await browser.close();
    await api?.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
