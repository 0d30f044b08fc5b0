import { expect, it } from 'vitest';
import { rootFontSize } from './root_size';

it.each([
  [414, 36],
  [500, 36],
  [413, 35.913],
  [375, 32.609],
  [374, 35.904],
  [360, 34.56],
  [320, 30.72],
  [319, 35.888],
  [300, 33.75],
])('a width of %i px gives a root text size of about %f px', (width, size) => {
  expect(rootFontSize(width)).toBeCloseTo(size, 3);
});

it('leaves the size alone while the document has no width', () => {
  expect(rootFontSize(0)).toBeUndefined();
});
