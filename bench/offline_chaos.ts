import net from 'node:net';
import type { BrowserContext } from '@playwright/test';
import { startLive, type LiveServer } from '../server/scripts/live_server';

/** A small seeded generator (mulberry32), so a run's drops and kills can be made again. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The browser's network going down and up at random moments, until held in one state. A
 * state is kept at least 150 ms and at most `longestMs`.
 */
export class Network {
  drops = 0;
  /** drops made just as a write left */
  cuts = 0;
  online = true;
  private held = false;
  private stopped = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: BrowserContext,
    private readonly rnd: () => number,
    private readonly longestMs: number,
    /** what else a drop takes down: the browser's emulation lets requests under way finish */
    private readonly onDrop: () => void = () => undefined,
  ) {}

  /** Starts dropping (again). */
  run(): void {
    this.held = false;
    this.loop = (async () => {
      while (!this.held && !this.stopped) {
        await sleep(150 + this.rnd() * (this.longestMs - 150));
        if (this.held || this.stopped) return;
        await this.set(!this.online);
      }
    })();
  }

  /**
   * A write just left: with the chance `share`, the network drops under it within `withinMs`,
   * before or after the server has done it.
   */
  cut(share: number, withinMs: number): void {
    if (this.held || this.stopped || !this.online || this.rnd() >= share) return;
    setTimeout(() => {
      if (this.held || this.stopped || !this.online) return;
      this.cuts++;
      void this.set(false);
    }, this.rnd() * withinMs);
  }

  /** Stops dropping and leaves the network as asked. */
  async hold(online: boolean): Promise<void> {
    this.held = true;
    await this.loop;
    await this.set(online);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.loop;
  }

  async set(online: boolean): Promise<void> {
    if (online === this.online) return;
    this.online = online;
    await this.context.setOffline(!online);
    if (!online) {
      this.drops++;
      this.onDrop();
    }
  }
}

/** The development server as its own process, killed without warning and started again. */
export class KilledServer {
  kills = 0;
  /** when each kill came (ms, as `performance.now()`) */
  readonly killedAt: number[] = [];
  private live: LiveServer | undefined;
  private restarting: Promise<void> = Promise.resolve();

  constructor(
    private readonly env: Record<string, string>,
    private readonly port: number,
  ) {}

  async start(): Promise<void> {
    this.live = await startLive(this.env, this.port);
  }

  /** SIGKILL now; the restart on the same port and database follows after `downMs`. */
  async kill(downMs: number): Promise<void> {
    await this.restarting;
    await this.live?.kill();
    this.killedAt.push(performance.now());
    this.live = undefined;
    this.kills++;
    this.restarting = sleep(downMs).then(() => this.start());
  }

  /** Resolves once the server answers again. */
  up(): Promise<void> {
    return this.restarting;
  }

  async stop(): Promise<void> {
    await this.restarting.catch(() => undefined);
    await this.live?.stop();
    this.live = undefined;
  }
}

export interface SlowLink {
  /** drops every connection, the replies on their way with them */
  cut(): void;
  close(): Promise<void>;
}

/**
 * A phone's network between the app and the server: what the server sends back reaches the
 * app `latencyMs` later, so a drop or a kill can fall between a write done and its reply.
 */
export async function slowLink(
  port: number,
  upstream: number,
  latencyMs: number,
): Promise<SlowLink> {
  const sockets = new Set<net.Socket>();
  const clients = new Set<net.Socket>();
  const server = net.createServer((client) => {
    clients.add(client);
    client.on('close', () => clients.delete(client));
    const server = net.connect(upstream, '127.0.0.1');
    for (const s of [client, server]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(server);
    server.on('data', (chunk: Buffer) => {
      setTimeout(() => {
        if (!client.destroyed) client.write(chunk);
      }, latencyMs);
    });
    server.on('close', () => setTimeout(() => client.destroy(), latencyMs));
    client.on('close', () => server.destroy());
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    cut: () => {
      for (const c of clients) c.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
