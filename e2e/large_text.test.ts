import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { current, openCheckIn, openStartedRun } from './sheets';
import { tour } from './tour';

/**
 * What is cut or overlaps inside `scope`: a text cell whose content is wider or taller than its
 * box, or two cells of one line that cover each other.
 */
async function faults(scope: Locator, cells: string, lines: string): Promise<string[]> {
  return scope.evaluate(
    (root, [cellSelector, lineSelector]) => {
      const found: string[] = [];
      const name = (el: Element) => `${el.className} "${el.textContent?.trim() ?? ''}"`;
      for (const el of root.querySelectorAll<HTMLElement>(cellSelector)) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          found.push(`cut: ${name(el)}`);
        }
      }
      for (const line of root.querySelectorAll(lineSelector)) {
        const boxes = [...line.children]
          .filter((c) => c.getBoundingClientRect().width > 0)
          .map((c) => ({ el: c, box: c.getBoundingClientRect() }));
        const outer = line.getBoundingClientRect();
        for (const [i, a] of boxes.entries()) {
          if (a.box.left < outer.left - 1 || a.box.right > outer.right + 1) {
            found.push(`outside its line: ${name(a.el)}`);
          }
          for (const b of boxes.slice(i + 1)) {
            const apart =
              a.box.right <= b.box.left + 1 ||
              b.box.right <= a.box.left + 1 ||
              a.box.bottom <= b.box.top + 1 ||
              b.box.bottom <= a.box.top + 1;
            if (!apart) found.push(`overlap: ${name(a.el)} / ${name(b.el)}`);
          }
        }
      }
      return found;
    },
    [cells, lines] as const,
  );
}

const CELLS = '.child-name, .status-group-title, .sheet-footer .toolbar-inner > *';
const LINES =
  '.sheet-footer .toolbar-inner, li > .item-content, .status-group > .item-link .item-inner';

// The root text size is largest at 414 px and just below each band's bound.
for (const width of [319, 374, 414]) {
  test(`at ${width} px wide the sheets' rows, headers and footers are whole and apart`, async ({
    signedIn: page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    const sheet = await openCheckIn(page);
    expect(await faults(sheet, CELLS, LINES)).toEqual([]);

    await sheet.locator('.navbar .back').click();
    await current(page, 'attendance').locator('.navbar .back').click();
    const detail = await openStartedRun(page);
    await expect(detail.locator('.sheet-footer .button')).toHaveText('确认到园');
    expect(await faults(detail, CELLS, LINES)).toEqual([]);
  });
}

/**
 * Text inside `scope` that is cut: an element with text of its own that clips or ellipsises
 * and whose content is wider or taller than its box, or text that runs off the screen's sides.
 */
async function cutTexts(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = [];
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (!(el instanceof HTMLElement) || !ownText(el) || !el.checkVisibility()) continue;
      if (el.closest('.page-previous, .swipeout-actions-left, .swipeout-actions-right')) continue;
      const style = getComputedStyle(el);
      const clips =
        style.overflowX !== 'visible' ||
        style.overflowY !== 'visible' ||
        style.textOverflow === 'ellipsis';
      const name = `${el.className} "${el.textContent?.trim() ?? ''}"`;
      if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        found.push(`cut: ${name}`);
      }
      const box = el.getBoundingClientRect();
      if (box.width > 0 && (box.right > innerWidth + 1 || box.left < -1)) {
        found.push(`off the screen: ${name}`);
      }
    }
    return found;
  });
}

// 1.5 times the phone's standard text size, at the narrowest width, the largest root size of
// the middle band and the widest.
for (const width of [320, 374, 414]) {
  test(`at 1.5× text and ${width} px wide no screen cuts a text`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 740 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    const cut: Record<string, string[]> = {};
    await tour(page, async (screen, scope) => {
      if (screen === 'login') {
        await expect
          .poll(() => page.evaluate(() => document.documentElement.style.fontSize))
          .not.toBe('');
        const scale = await page.evaluate(() =>
          document.documentElement.style.getPropertyValue('--lumoka-text-scale'),
        );
        expect(scale).toBe('1.5');
      }
      cut[screen] = await cutTexts(scope);
    });
    expect(cut).toEqual(Object.fromEntries(Object.keys(cut).map((screen) => [screen, []])));
  });
}
