import { describe, expect, it } from 'vitest';
import { outputFileName, uuid4 } from './uuid';

describe('uuid4', () => {
  it.each([
    ['all draws 0', () => 0, '00000000-0000-4000-8000-000000000000'],
    ['all draws just under 1', () => 0.9999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('keeps the version and variant digits with %s', (_case, random, expected) => {
    expect(uuid4(random)).toBe(expected);
  });

  it('gives lower-case hex in the version-4 pattern, with y one of 8, 9, a, b', () => {
    for (let i = 0; i < 200; i++) {
      expect(uuid4()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    expect(outputFileName()).toMatch(/^[0-9a-f-]{36}\.mp4$/);
  });
});
