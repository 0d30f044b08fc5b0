import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Headers } from '../libs/contract/headers';

export interface LinkConditions {
  /** added to every request: half on its way out, half on its reply's way back */
  latencyMs: number;
  /** bytes a second each way, shared by every request in flight */
  bytesPerSecond: number;
}

export interface SlowLink {
  /** the proxy's address, for a browser context's `proxy.server` */
  server: string;
  /** from now on every request crosses the slow link; before, it goes straight through */
  slowDown(): void;
  /** while on, requests go on without the tag of a kept reply: the phone as it was before tags */
  stripTags(on: boolean): void;
  close(): Promise<void>;
}

// Bytes leave in pieces of about one packet, taken in turn from every reply in flight.
const PIECE = 1_460;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One direction of the link: what is sent goes piece by piece, in turn, at the link's rate. */
class Pipe {
  private readonly queues: { pieces: Buffer[]; done: () => void }[] = [];
  private pumping = false;

  constructor(private readonly bytesPerSecond: () => number) {}

  /** Resolves once every byte of `body` has crossed. */
  send(body: Buffer): Promise<void> {
    if (body.length === 0) return Promise.resolve();
    return new Promise((done) => {
      const pieces: Buffer[] = [];
      for (let at = 0; at < body.length; at += PIECE) pieces.push(body.subarray(at, at + PIECE));
      this.queues.push({ pieces, done });
      void this.pump();
    });
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    while (this.queues.length > 0) {
      const queue = this.queues.shift()!;
      const piece = queue.pieces.shift()!;
      await wait((piece.length / this.bytesPerSecond()) * 1000);
      if (queue.pieces.length > 0) this.queues.push(queue);
      else queue.done();
    }
    this.pumping = false;
  }
}

// Said of one connection only, so the proxy's own are its business.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization'];

const onward = (headers: http.IncomingHttpHeaders) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.includes(name)));

const untagged = (headers: http.OutgoingHttpHeaders) => {
  const { 'if-none-match': _tag, [Headers.keptTag.toLowerCase()]: _kept, ...rest } = headers;
  return rest;
};

const body = (stream: http.IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });

/**
 * A forward proxy on loopback that plays a phone's slow link for everything a browser context
 * asks, whoever asks it: the page, its service worker, the preflight of a cross-origin call. Each
 * request costs the round trip and its bytes at the shared rate; a reply is handed on whole once
 * its last byte has crossed.
 */
export async function slowLink(conditions: LinkConditions): Promise<SlowLink> {
  let slow = false;
  let stripping = false;
  const rate = () => (slow ? conditions.bytesPerSecond : Number.POSITIVE_INFINITY);
  const up = new Pipe(rate);
  const down = new Pipe(rate);
  const half = () => (slow ? conditions.latencyMs / 2 : 0);
  const agent = new http.Agent({ keepAlive: true });
  const server = http.createServer((req, res) => {
    void (async () => {
      const target = new URL(req.url ?? '/');
      const sent = await body(req);
      await Promise.all([wait(half()), up.send(sent)]);
      const upstream = http.request(target, {
        method: req.method,
        headers: stripping ? untagged(onward(req.headers)) : onward(req.headers),
        agent,
      });
      upstream.on('error', () => res.destroy());
      upstream.end(sent);
      const reply = await new Promise<http.IncomingMessage>((resolve) =>
        upstream.on('response', resolve),
      );
      const received = await body(reply);
      await Promise.all([wait(half()), down.send(received)]);
      res.writeHead(reply.statusCode ?? 502, onward(reply.headers));
      res.end(received);
    })().catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    server: `http://127.0.0.1:${port}`,
    slowDown: () => {
      slow = true;
    },
    stripTags: (on) => {
      stripping = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
