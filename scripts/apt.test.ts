import { describe, expect, it, vi } from 'vitest';
import { aptGet, type AptRun } from './apt.mjs';

const LOCKED: AptRun = {
  status: 100,
  stderr: 'E: Could not get lock /var/lib/apt/lists/lock. It is held by process 42 (apt-get)\n',
};
const OK: AptRun = { status: 0, stderr: '' };
const BROKEN: AptRun = { status: 100, stderr: 'E: Unable to locate package ffmpge\n' };

function apt(...answers: AptRun[]) {
  const run = vi.fn(async () => answers.shift() ?? OK);
  const sleep = vi.fn(async () => undefined);
  return { run, sleep };
}

describe('apt-get run by the start and CI', () => {
  it('asks apt to wait for dpkg’s lock, and tries a run refused for a lock again until it goes', async () => {
    const { run, sleep } = apt(LOCKED, LOCKED, OK);
    expect(await aptGet(['update', '-qq'], { run, sleep, waitMs: 60_000, retryMs: 5000 })).toBe(0);
    expect(run.mock.calls).toEqual(
      Array(3).fill([['-o', 'DPkg::Lock::Timeout=60', 'update', '-qq']]),
    );
    expect(sleep.mock.calls).toEqual([[5000], [5000]]);
  });

  it.each([
    ['any other failure at once', [BROKEN], 1],
    ['a lock held past the wait', [LOCKED, LOCKED, LOCKED, LOCKED, LOCKED], 3],
  ])('gives up on %s, with its status', async (_case, answers, runs) => {
    const { run, sleep } = apt(...answers);
    expect(
      await aptGet(['install', '-y', 'ffmpeg'], { run, sleep, waitMs: 10_000, retryMs: 5000 }),
    ).toBe(100);
    expect(run).toHaveBeenCalledTimes(runs);
  });
});
