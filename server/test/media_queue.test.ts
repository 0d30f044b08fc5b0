import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { Busy, TimedOut } from '../src/media/errors';
import { WorkQueue } from '../src/media/queue';
import { run } from '../src/media/tools';

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('WorkQueue', () => {
  it('runs at most its workers at once, the rest in the order they came', async () => {
    const queue = new WorkQueue(2, 10);
    const jobs = Array.from({ length: 5 }, () => deferred());
    const started: number[] = [];
    const all = jobs.map((job, i) =>
      queue.run(async () => {
        started.push(i);
        await job.promise;
        return i;
      }),
    );
    await tick();
    expect([started, queue.active, queue.queued]).toEqual([[0, 1], 2, 3]);
    jobs[1]?.resolve();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    jobs.forEach((job) => job.resolve());
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4]);
    expect([queue.peak, queue.active, queue.queued]).toEqual([2, 0, 0]);
  });

  it('refuses a job at once when the waiting line is full, and takes jobs again once it moves', async () => {
    const queue = new WorkQueue(1, 1);
    const first = deferred();
    const running = queue.run(() => first.promise);
    const waiting = queue.run(async () => 'second');
    await expect(queue.run(async () => 'third')).rejects.toBeInstanceOf(Busy);
    first.resolve();
    await running;
    expect(await waiting).toBe('second');
    expect(await queue.run(async () => 'fourth')).toBe('fourth');
  });

  it('frees the slot of a job that fails', async () => {
    const queue = new WorkQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 'next')).toBe('next');
    expect(queue.active).toBe(0);
  });
});

describe('tool time limit', () => {
  it('kills a tool that is stuck, even one that ignores a polite stop', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-stuck-'));
    const pidFile = path.join(dir, 'pid');
    // A shell starts in a blink even on a busy machine, so it is surely running when killed.
    const stuck = `echo $$ > '${pidFile}'; trap '' TERM; while :; do sleep 1; done`;
    try {
      await expect(run('sh', ['-c', stuck], 1500)).rejects.toBeInstanceOf(TimedOut);
      const pid = Number(fs.readFileSync(pidFile, 'utf8'));
      expect(() => process.kill(pid, 0)).toThrow(/ESRCH/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands back what a tool prints when it finishes in time', async () => {
    expect(await run(process.execPath, ['-e', 'process.stdout.write("done")'], 10_000)).toBe(
      'done',
    );
  });
});
