/*
 * Checks that `afterFirstPaint` waits for the load event, then a frame, then a task, whatever
 * state the page starts in. The stepped window queues callbacks of each kind, and a test releases
 * one kind at a time, noting the step at which the job ran.
 */
import { describe, expect, it } from 'vitest';
import { afterFirstPaint } from './pwa';

/** A window whose load event, frames and tasks are stepped by hand. */
function steppedWindow(readyState: DocumentReadyState) {
  const waiting = {
    load: [] as (() => void)[],
    frame: [] as (() => void)[],
    task: [] as (() => void)[],
  };
  const win = {
    document: { readyState },
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') waiting.load.push(listener);
    },
    requestAnimationFrame: (callback: () => void) => waiting.frame.push(callback),
    setTimeout: (callback: () => void) => waiting.task.push(callback),
  } as unknown as Window;
  // Takes the queue's callbacks out before running them, so one step runs only what was waiting
  // when it began.
  const step = (kind: keyof typeof waiting) => waiting[kind].splice(0).forEach((run) => run());
  return { win, step };
}

describe('afterFirstPaint', () => {
  it.each([
    { readyState: 'loading', steps: ['frame', 'task', 'load', 'frame'], ranAfter: null },
    { readyState: 'loading', steps: ['load', 'frame', 'task'], ranAfter: 2 },
    { readyState: 'interactive', steps: ['task', 'load', 'frame', 'task'], ranAfter: 3 },
    { readyState: 'complete', steps: ['task', 'frame', 'task'], ranAfter: 2 },
    { readyState: 'complete', steps: ['frame'], ranAfter: null },
  ] as const)('from $readyState through $steps runs after step $ranAfter', (c) => {
    const { win, step } = steppedWindow(c.readyState);
    let ranAfter: number | null = null;
    let current = -1;
    afterFirstPaint(win, () => {
      // Keeps the first run's step; `null` remains if the job never ran.
      ranAfter ??= current;
    });
    c.steps.forEach((kind, index) => {
      current = index;
      step(kind);
    });
    expect(ranAfter).toBe(c.ranAfter);
  });
});
