import { describe, expect, it } from 'vitest';
import { groupByStatus, progressPercent, progressText } from './model';

describe('progressPercent', () => {
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [3, 8, 38],
    [5, 8, 63],
    [0, 5, 0],
    [4, 4, 100],
    [1, 200, 1],
    [1, 201, 0],
    [0, 0, 0],
    // just below a tie as doubles, so they round down
    [3, 40, 7],
    [7, 40, 17],
    [29, 200, 14],
    [1, 40, 3],
  ])('%i of %i fills %i percent', (done, all, percent) => {
    expect(progressPercent(done, all)).toBe(percent);
  });
});

it('writes the caption as done/all', () => {
  expect(progressText(1, 3)).toBe('1/3');
});

describe('groupByStatus', () => {
  const entries = [
    { id: 1, status: 'wait' },
    { id: 2, status: 'accept' },
    { id: 3, status: 'lost' },
    { id: 4, status: 'wait' },
    { id: 5 },
  ];

  it('keeps the order within each group and drops unknown statuses', () => {
    const groups = groupByStatus(entries, ['wait', 'accept', 'reject'] as const);
    expect(groups.wait.map((e) => e.id)).toEqual([1, 4]);
    expect(groups.accept.map((e) => e.id)).toEqual([2]);
    expect(groups.reject).toEqual([]);
  });

  it('gives an empty list for every status when there are no entries', () => {
    expect(groupByStatus([], ['a', 'b'] as const)).toEqual({ a: [], b: [] });
  });
});
