import { Busy } from './errors';

/**
 * Runs at most `workers` jobs at once, in the order they came; at most `waitLimit` more wait,
 * and any beyond that are refused with Busy rather than piling up memory and time.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];
  /** the most jobs that ever ran at once */
  peak = 0;

  constructor(
    readonly workers: number,
    readonly waitLimit: number,
  ) {
    if (!(workers >= 1)) throw new Error('a work queue needs at least one worker');
  }

  get active(): number {
    return this.running;
  }

  get queued(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.workers) {
      if (this.waiting.length >= this.waitLimit) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job, so `running` never drops and rises again.
      if (next) next();
      else this.running--;
    }
  }
}
