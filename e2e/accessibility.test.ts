import type { Page } from '@playwright/test';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { expect, test } from './fixtures';
import { tour } from './tour';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on what the page shows now. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the browser's debugger, so the page's script policy does not apply.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => n.target.join(' ')),
      }));
  });
}

/** The controls inside `scope` whose hit area is under 44 × 44 px, with their sizes. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluate((root) => {
    const controls = root.querySelectorAll<HTMLElement>(
      'a[href], button, input, textarea, select, [role="button"], [role="checkbox"], [role="tab"], [tabindex="0"]',
    );
    const found: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        found.push(
          `${el.className || el.tagName} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
}

test('no screen has a serious or critical accessibility finding, and every control is big enough', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const findings: Record<string, Finding[]> = {};
  const small: Record<string, string[]> = {};
  await tour(page, async (screen, scope) => {
    findings[screen] = await axeFindings(page);
    const id = await scope.evaluate((el) => {
      el.setAttribute('data-tour', '1');
      return '[data-tour="1"]';
    });
    small[screen] = await smallTargets(page, id);
    await scope.evaluate((el) => el.removeAttribute('data-tour'));
  });
  expect(Object.keys(findings)).toHaveLength(11);
  const counts = Object.fromEntries(
    Object.entries(findings).map(([screen, list]) => [
      screen,
      list.map((f) => `${f.rule} (${f.impact}): ${f.nodes.length}`),
    ]),
  );
  expect.soft(counts).toEqual(Object.fromEntries(Object.keys(findings).map((s) => [s, []])));
  expect(small).toEqual(Object.fromEntries(Object.keys(small).map((s) => [s, []])));
});
