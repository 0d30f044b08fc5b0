import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { DEV_APP_CREDENTIAL } from '../server/src/config';
import {
  apiOrigin,
  chromiumMajor,
  DEMO_PASSWORD,
  freePort,
  minChromium,
  outDir,
  templateDir,
} from './settings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

/** Builds the app against the test server, seeds a template database and serves the app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // An older browser fails journeys in ways that point elsewhere (a page offline reports online).
  const [major, min] = [chromiumMajor(), minChromium()];
  if (major < min) {
    throw new Error(
      `Chromium ${major} is older than ${min}, the oldest the tests pass on: upgrade it ` +
        '(sudo apt-get install --only-upgrade chromium) or name another with CHROMIUM_PATH',
    );
  }
  process.env['E2E_API_PORT'] ||= String(await freePort());
  // The build and the seed read .env too: what the test server assumes is pinned here.
  const env = {
    ...process.env,
    DEVELOPMENT_SERVER: apiOrigin(),
    MEDIA_HOST: `${apiOrigin()}/media`,
    APP_CREDENTIAL: DEV_APP_CREDENTIAL,
    DEMO_PASSWORD,
  };
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'development', '--outDir', outDir(), '--logLevel', 'warn'],
    { stdio: 'inherit', env },
  );
  fs.rmSync(templateDir(), { recursive: true, force: true });
  execFileSync('npx', ['tsx', 'server/src/reset.ts'], {
    stdio: 'inherit',
    env: {
      ...env,
      DB_FILE: path.join(templateDir(), 'lumoka.db'),
      MEDIA_DIR: path.join(templateDir(), 'media'),
      PUBLIC_URL: apiOrigin(),
    },
  });
  const root = path.resolve(outDir());
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  const appPort = Number(process.env['E2E_APP_PORT'] || (await freePort()));
  await new Promise<void>((resolve) => server.listen(appPort, '127.0.0.1', resolve));
  process.env['E2E_APP_PORT'] = String((server.address() as net.AddressInfo).port);
  return async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(templateDir(), { recursive: true, force: true });
  };
}
