import type { Page } from '@playwright/test';
import fs from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** axe-core's serious and critical findings on what the page shows now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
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

/** Each screen's findings as one line per rule, so a failure names what and how many. */
export const findingLines = (findings: Record<string, Finding[]>): Record<string, string[]> =>
  Object.fromEntries(
    Object.entries(findings).map(([screen, list]) => [
      screen,
      list.map((f) => `${f.rule} (${f.impact}): ${f.nodes.join(', ')}`),
    ]),
  );
