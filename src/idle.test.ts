import { describe, expect, it } from 'vitest';
import { runWhenIdle } from './idle';

/** An idle scheduler driven by hand: `idle()` runs the callbacks waiting for idle time. */
function manualIdle() {
  const waiting: (() => void)[] = [];
  return {
    schedule: (callback: () => void) => waiting.push(callback),
    waiting,
    async idle() {
      const now = waiting.splice(0);
      for (const callback of now) callback();
      // Lets the settled task hand over to the next.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('runWhenIdle', () => {
  it('runs one task per idle period, each after the one before has settled, past failures', async () => {
    const idle = manualIdle();
    const ran: string[] = [];
    let finishB: () => void = () => undefined;
    const tasks = [
      async () => void ran.push('a'),
      () => {
        ran.push('b');
        return new Promise<void>((resolve) => (finishB = resolve));
      },
      async () => {
        ran.push('c');
        throw new Error('offline');
      },
      async () => void ran.push('d'),
    ];
    const all = runWhenIdle(tasks, idle.schedule);
    await Promise.resolve();
    expect(ran).toEqual([]);
    await idle.idle();
    expect(ran).toEqual(['a']);
    await idle.idle();
    expect(ran).toEqual(['a', 'b']);
    // b has not settled: an idle period now starts nothing.
    expect(idle.waiting).toHaveLength(0);
    await idle.idle();
    expect(ran).toEqual(['a', 'b']);
    finishB();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    await idle.idle();
    await idle.idle();
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    await expect(all).resolves.toBeUndefined();
  });
});
