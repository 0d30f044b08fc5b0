/*
 * Checks the root text size for a width, the scale read from the phone's text setting, and their
 * product as written to the document. The setting is imitated by a style sheet that changes the
 * size the probe in `textScale` measures.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { applyRootFontSize, rootFontSize, textScale } from './root_size';

// Widths on both sides of each limit, where the divisor changes: 375 gives 36 × 375 / 414 =
// 32.609, while 374 gives 36 × 374 / 375 = 35.904.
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

describe('the phone’s text size setting', () => {
  const setDefaultSize = (px: string | undefined) => {
    // The test DOM takes a `medium` text as 16 px; a style sheet stands for the setting.
    document.head.querySelector('#text-setting')?.remove();
    if (!px) return;
    const sheet = document.createElement('style');
    sheet.id = 'text-setting';
    // The probe sets its size inline, so only an `!important` rule can override it.
    sheet.textContent = `span { font-size: ${px} !important; }`;
    document.head.append(sheet);
  };
  // Both the sheet and the root's inline style outlive a test; the last test expects no style
  // attribute at all.
  afterEach(() => {
    setDefaultSize(undefined);
    document.documentElement.removeAttribute('style');
  });

  it.each([
    ['the standard size', undefined, 1],
    ['1.5 times the text', '24px', 1.5],
    ['smaller text', '12px', 0.75],
  ])('scales the root size and tells the framework for %s', (_case, px, scale) => {
    setDefaultSize(px);
    expect(textScale(document)).toBeCloseTo(scale, 5);
    // Stands in for the laid-out width; `configurable` lets the next test define it again.
    Object.defineProperty(document.documentElement, 'clientWidth', {
      configurable: true,
      value: 414,
    });
    applyRootFontSize(document);
    // At 24px the scale is 24 / 16 = 1.5, so the root becomes 54px.
    expect(document.documentElement.style.fontSize).toBe(`${36 * scale}px`);
    expect(document.documentElement.style.getPropertyValue('--lumoka-text-scale')).toBe(
      String(scale),
    );
  });

  it('leaves both alone while the document has no width', () => {
    Object.defineProperty(document.documentElement, 'clientWidth', {
      configurable: true,
      value: 0,
    });
    applyRootFontSize(document);
    expect(document.documentElement.getAttribute('style')).toBeNull();
  });
});
