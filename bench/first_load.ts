/*
 * Compares the app's first screen with a blank page, first by the gzipped size of what each
 * fetched before it was drawn, then by the time until it was drawn, at full CPU speed and again
 * slowed down. Both pages go through the same helpers and differ only in their target. Each load
 * opens a fresh browser context, so no run inherits a session from the one before.
 */
import { appTarget, blankTarget } from './flows';
import { firstLoadFiles, timeToDrawn, type LoadedFile } from './measure';
import { figure, kb, MS, out } from './report';
import { BENCH } from './settings';
import type { Suite } from './suite';

/**
 * Prints a line per file and the totals by type, and returns the gzipped sum, which the caller
 * needs for the ratio.
 */
function printFiles(files: LoadedFile[]): number {
  const width = Math.max(...files.map((f) => new URL(f.url).pathname.length));
  for (const f of files) {
    const name = new URL(f.url).pathname.padEnd(width);
    out(`    ${f.type.padEnd(8)} ${name}  ${kb(f.bytes).padStart(9)}  gzip ${f.gzipBytes} B`);
  }
  const sum = (type: LoadedFile['type']) =>
    files.filter((f) => f.type === type).reduce((total, f) => total + f.gzipBytes, 0);
  const total = sum('document') + sum('script') + sum('style');
  out(
    `    total gzip ${total} B (${kb(total)}): document ${sum('document')} B, ` +
      `script ${sum('script')} B, style ${sum('style')} B`,
  );
  return total;
}

/** The first load: what the sign-in screen costs in bytes, and how soon it is drawn. */
export const firstLoad: Suite = {
  name: 'first-load',
  async run({ browser, origin }) {
    const app = appTarget(origin);
    const blank = blankTarget(origin);
    out('first load: page, script and style fetched before the first screen is drawn (gzip -9)');
    const appFiles = await firstLoadFiles(browser, app);
    const appBytes = printFiles(appFiles.files);
    if (appFiles.foreign.length) out(`    requests to other origins: ${appFiles.foreign.length}`);
    out('  blank page:');
    const blankBytes = printFiles((await firstLoadFiles(browser, blank)).files);
    // For example, 45,000 B against 300 B prints 150.00x.
    out(`    ratio ${(appBytes / blankBytes).toFixed(2)}x`);

    for (const cpu of [1, BENCH.cpuThrottle]) {
      out();
      out(
        `first screen drawn (navigation start → sign-in field on screen), CPU ${cpu}x, cache off`,
      );
      // One discarded load of each warms the browser process itself.
      await timeToDrawn(browser, app, cpu);
      await timeToDrawn(browser, blank, cpu);
      const times = { app: [] as number[], blank: [] as number[] };
      for (let run = 0; run < BENCH.runs; run++) {
        // App and blank page take turns, so a machine that slows down midway affects both lists
        // alike.
        times.app.push(await timeToDrawn(browser, app, cpu));
        times.blank.push(await timeToDrawn(browser, blank, cpu));
      }
      figure('sign-in screen', times.app, MS, times.blank);
    }
  },
};
