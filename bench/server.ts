/*
 * Answers HTTP requests on loopback with files from one folder. A request's path is decoded,
 * resolved under the root and checked to be a regular file inside it; anything else gets a 404.
 * Text types go out gzipped from a cache in memory when the request accepts gzip, and the rest is
 * streamed from disk. The promise resolves only once the port is listening, so a caller can open
 * pages straight away, and it rejects if the port can't be taken.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// Text goes out gzipped to a browser that takes it, as any web server would send it.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export interface StaticServer {
  close(): Promise<void>;
}

/** Serves the files of one folder, uncached, text gzipped where the browser accepts it. */
export async function serveStatic(folder: string, port: number): Promise<StaticServer> {
  const root = path.resolve(folder);
  const gzipped = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const urlPath = decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/');
    const file = path.join(root, urlPath === '/' ? 'index.html' : path.normalize(urlPath));
    // The trailing separator matters: without it a sibling such as `dist-old` would count as
    // inside `dist`.
    const inside = file.startsWith(root + path.sep);
    const stat = inside && fs.existsSync(file) ? fs.statSync(file) : undefined;
    if (!stat?.isFile()) {
      res.writeHead(404, { 'Cache-Control': 'no-store' }).end();
      return;
    }
    const ext = path.extname(file);
    const headers = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      // A file changed on disk is compressed anew.
      const key = `${file}:${stat.mtimeMs}:${stat.size}`;
      // Each version of a file is compressed once, on its first request, so level 9 costs time
      // only then; entries of older versions stay until the process ends.
      let body = gzipped.get(key);
      if (!body) gzipped.set(key, (body = gzipSync(fs.readFileSync(file), { level: 9 })));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' });
      res.end(body);
      return;
    }
    res.writeHead(200, headers);
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  // Resolves when the server has stopped listening and its connections have ended.
  return { close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
