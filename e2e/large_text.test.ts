import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { current, openCheckIn, openStartedRun } from './sheets';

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
