import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/settings';
import { BENCH } from './settings';

export interface LighthouseRun {
  score: number;
  /** the audit's metrics (ms, or a plain number for layout shift), by audit name */
  metrics: Record<string, number>;
  /** the markup of the largest paint's element, shortened */
  lcpElement: string;
}

/** The metrics the score is made of. */
export const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'speed-index',
  'cumulative-layout-shift',
] as const;

function lcpElementOf(details: unknown): string {
  const text = JSON.stringify(details ?? {});
  const match = /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text);
  return match ? JSON.parse(`"${match[1]}"`).slice(0, 90) : '(none)';
}

/**
 * The mobile performance audit of one page, with the audit's own default settings (a mid-range
 * phone, simulated slow network and CPU). It runs on the machine's Chromium against the bench's
 * loopback servers only.
 */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      `--remote-debugging-port=${BENCH.lighthousePort}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: BENCH.lighthousePort,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`${url}: the audit gave no result`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    const metrics = Object.fromEntries(
      METRICS.map((name) => [name, lhr.audits[name]?.numericValue ?? Number.NaN]),
    );
    return {
      score: Math.round((lhr.categories['performance']?.score ?? 0) * 100),
      metrics,
      lcpElement: lcpElementOf(lhr.audits['largest-contentful-paint-element']?.details),
    };
  } finally {
    await browser.close();
  }
}
