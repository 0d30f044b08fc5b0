import { BLANK } from './blank';
import { lighthouseRun, type LighthouseRun } from './lighthouse';
import { median } from './measure';
import { COUNT, figure, MS, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

/** The mobile performance audit of the first screen, beside the blank page's. */
export const audit: Suite = {
  name: 'lighthouse',
  async run({ origin }) {
    out(`mobile performance audit of the first screen, ${BENCH.lighthouseRuns} runs each`);
    const app: LighthouseRun[] = [];
    const blank: LighthouseRun[] = [];
    for (let run = 0; run < BENCH.lighthouseRuns; run++) {
      app.push(await lighthouseRun(`${origin}/`));
      blank.push(await lighthouseRun(`${origin}/${BLANK.first}`));
    }
    figure(
      'performance score',
      app.map((r) => r.score),
      COUNT,
      blank.map((r) => r.score),
    );
    figure(
      'largest contentful paint',
      app.map((r) => r.lcp),
      MS,
      blank.map((r) => r.lcp),
    );
    const lcp = median(app.map((r) => r.lcp));
    const typical = app.find((r) => r.lcp === lcp) ?? app[0];
    out(`    largest paint's element: ${typical?.lcpElement ?? '(none)'}`);
  },
};
