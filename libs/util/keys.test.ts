import { describe, expect, it } from 'vitest';
import { newKey } from './keys';

describe('newKey', () => {
  it('gives a new version-4 UUID each time', () => {
    const keys = Array.from({ length: 50 }, newKey);
    for (const key of keys) {
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(keys).size).toBe(keys.length);
  });
});
