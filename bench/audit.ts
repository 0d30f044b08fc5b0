/*
 * Audits the app's first screen and a blank page in turn, then prints the score and each metric of
 * the app beside the blank page's. Alternating the two spreads a slow drift of the machine over
 * both. Whole runs are kept, because the last step goes back to them for the largest paint's
 * element.
 */
import { BLANK } from './blank';
import { lighthouseRun, METRICS, type LighthouseRun } from './lighthouse';
import { median } from './measure';
import { COUNT, figure, MS, out, SHIFT } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

const LCP = 'largest-contentful-paint';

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
    const scores = (runs: LighthouseRun[]) => runs.map((r) => r.score);
    figure('performance score', scores(app), COUNT, scores(blank));
    for (const name of METRICS) {
      const of = (runs: LighthouseRun[]) => runs.map((r) => r.metrics[name] ?? Number.NaN);
      const unit = name === 'cumulative-layout-shift' ? SHIFT : MS;
      figure(name.replaceAll('-', ' '), of(app), unit, of(blank));
    }
    // An odd count has one run's own value as its median, so that run is found. An even count may
    // give a mean no run has, such as 1100 from 1000 and 1200; the first run then stands in.
    const lcp = median(app.map((r) => r.metrics[LCP] ?? Number.NaN));
    const typical = app.find((r) => r.metrics[LCP] === lcp) ?? app[0];
    out(`    largest paint's element: ${typical?.lcpElement ?? '(none)'}`);
  },
};
