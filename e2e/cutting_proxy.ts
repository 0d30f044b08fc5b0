import http from 'node:http';

/** A loopback proxy in front of the API server that can cut uploads off in the middle. */
export interface CuttingProxy {
  /** The next `count` uploads lose their connection a third of the way through their body. */
  cut(count: number): void;
  /** Uploads go through again. */
  pass(): void;
  /** how many uploads were cut so far */
  readonly cuts: number;
  close(): Promise<void>;
}

const isUpload = (req: http.IncomingMessage) =>
  req.method === 'POST' && (req.url ?? '').includes('/teachers/upload_');

/**
 * Setting the browser offline does not stop an upload already under way, so the cut happens
 * here: the first third of the body reaches the server, then both connections drop.
 */
export async function startCuttingProxy(port: number, target: number): Promise<CuttingProxy> {
  let pending = 0;
  let cuts = 0;
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target,
        method: req.method,
        path: req.url,
        headers: req.headers,
        agent: false,
      },
      (reply) => {
        // A connection used once: Chromium resends by itself what failed on a reused one.
        res.writeHead(reply.statusCode ?? 502, { ...reply.headers, connection: 'close' });
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    if (!isUpload(req) || pending === 0) {
      req.pipe(upstream);
      return;
    }
    pending -= 1;
    const third = Math.floor(Number(req.headers['content-length'] ?? 0) / 3);
    let sent = 0;
    req.on('data', (chunk: Buffer) => {
      if (sent < third) upstream.write(chunk.subarray(0, third - sent));
      sent += chunk.length;
      if (sent < third) return;
      cuts += 1;
      req.removeAllListeners('data');
      upstream.destroy();
      req.socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    cut: (count) => void (pending += count),
    pass: () => void (pending = 0),
    get cuts() {
      return cuts;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
