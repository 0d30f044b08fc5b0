import { describe, expect, it } from 'vitest';
import { probeDelay, returnWait, unansweredOnLoss } from './backoff';

describe('the wait before the next probe', () => {
  it.each([
    [0, 5_000],
    [1, 10_000],
    [2, 20_000],
    [3, 30_000],
    [4, 30_000],
    [1_000, 30_000],
    [Number.POSITIVE_INFINITY, 30_000],
    [-1, 5_000],
  ])('after %s unanswered: %s ms', (unanswered, ms) => {
    expect(probeDelay(unanswered)).toBe(ms);
  });
});

describe('where the probes start on a loss', () => {
  it.each([
    ['the first loss of the run', 0, Number.POSITIVE_INFINITY, 0],
    ['a loss after a return that lasted', 3, 30_000, 0],
    ['a loss right after a probe was answered', 0, 20, 1],
    ['a loss soon after a return, far into the backoff', 3, 29_999, 4],
  ])('%s', (_case, unanswered, onlineForMs, from) => {
    expect(unansweredOnLoss(unanswered, onlineForMs)).toBe(from);
  });
});

describe('the wait before a return is told', () => {
  it.each([
    ['the first return of the run', 0, Number.POSITIVE_INFINITY, 0],
    ['a return long after the last told', 3, 30_000, 0],
    ['a return 1 s after the last, the first loss between', 0, 1_000, 4_000],
    ['a return 1 s after the last, far into the backoff', 3, 1_000, 29_000],
  ])('%s', (_case, unanswered, sinceToldMs, wait) => {
    expect(returnWait(unanswered, sinceToldMs)).toBe(wait);
  });
});
