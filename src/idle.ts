/** Calls back once the main thread has nothing else to do. */
export type IdleScheduler = (callback: () => void) => void;

// Where idle callbacks are missing, the moment after the next frame is the nearest thing.
export const whenIdle: IdleScheduler = (callback) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => callback());
  else requestAnimationFrame(() => setTimeout(callback, 0));
};

/**
 * Runs the tasks one by one, each in an idle period of its own and only once the one before
 * it has settled, so that fetching ahead never stands in front of a tap or a reply. A task
 * that fails leaves the rest to run.
 */
export function runWhenIdle(
  tasks: readonly (() => Promise<unknown>)[],
  idle: IdleScheduler = whenIdle,
): Promise<void> {
  return tasks.reduce<Promise<void>>(
    (before, task) =>
      before.then(
        () =>
          new Promise<void>((resolve) =>
            idle(() => {
              task().then(
                () => resolve(),
                () => resolve(),
              );
            }),
          ),
      ),
    Promise.resolve(),
  );
}

/** Calls back right after the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  });
}
