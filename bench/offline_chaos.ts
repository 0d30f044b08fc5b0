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
  online = true;
  private held = false;
  private stopped = false;
  private loop: Promise<void> = Promise.resolve();

  constructor(
    private readonly context: BrowserContext,
    private readonly rnd: () => number,
    private readonly longestMs: number,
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
    if (!online) this.drops++;
    this.online = online;
    await this.context.setOffline(!online);
  }
}

/** The development server as its own process, killed without warning and started again. */
export class KilledServer {
  kills = 0;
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
