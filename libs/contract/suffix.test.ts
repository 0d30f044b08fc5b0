import { describe, expect, it } from 'vitest';
import { normalSuffix, parseSuffix, type Suffix } from './suffix';

describe('media suffixes', () => {
  it.each<[string, Suffix, string]>([
    ['the original', { kind: 'original' }, ''],
    [
      'a thumbnail, upright',
      { kind: 'image', autoOrient: true, thumbnail: { width: 200, height: 200 }, quality: 100 },
      'imageMogr/auto-orient/thumbnail/200x200/quality/100',
    ],
    ['upright only', { kind: 'image', autoOrient: true }, 'imageMogr/auto-orient'],
    [
      'a width-only fit',
      { kind: 'image', autoOrient: false, thumbnail: { width: 400 } },
      'imageMogr/thumbnail/400x',
    ],
    [
      'a poster frame',
      { kind: 'vframe', format: 'jpg', offset: 1, width: 640, height: 360 },
      'vframe/jpg/offset/1/w/640/h/360',
    ],
    [
      'a png frame at 2.5 s',
      { kind: 'vframe', format: 'png', offset: 2.5 },
      'vframe/png/offset/2.5',
    ],
  ])('builds %s as the text the host reads back to the same processing', (_case, suffix, text) => {
    expect(normalSuffix(suffix)).toBe(text);
    expect(parseSuffix(text)).toEqual(suffix);
  });

  it('reads a query in another order as the same processing, built back in one spelling', () => {
    const parsed = parseSuffix('imageMogr/quality/100/thumbnail/200x200/auto-orient');
    expect(parsed && normalSuffix(parsed)).toBe(
      'imageMogr/auto-orient/thumbnail/200x200/quality/100',
    );
  });
});
