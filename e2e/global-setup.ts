import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { E2E, apiOrigin, appPort } from './settings';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/** Builds the app against the test server, seeds a template database and serves the app. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const env = { ...process.env, DEVELOPMENT_SERVER: apiOrigin() };
  execFileSync(
    'npx',
    ['vite', 'build', '--mode', 'development', '--outDir', E2E.outDir, '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env,
    },
  );
  fs.rmSync(E2E.templateDir, { recursive: true, force: true });
  execFileSync('npx', ['tsx', 'server/src/reset.ts'], {
    stdio: 'inherit',
    env: {
      ...env,
      DB_FILE: path.join(E2E.templateDir, 'lumoka.db'),
      MEDIA_DIR: path.join(E2E.templateDir, 'media'),
      PUBLIC_URL: apiOrigin(),
    },
  });
  const root = path.resolve(E2E.outDir);
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    let file = path.join(root, path.normalize(urlPath));
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(appPort(), '127.0.0.1', resolve));
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
