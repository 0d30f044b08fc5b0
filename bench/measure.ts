import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DRAWN_BINDING, drawnProbe } from './probe';

/** A page to load and the element whose drawing marks it as shown. */
export interface Target {
  url: string;
  selector: string;
}

/** The phone-sized window of the end-to-end tests. */
export const PHONE = {
  viewport: { width: 375, height: 740 },
  hasTouch: true,
  locale: 'zh-CN',
};

const TIMEOUT_MS = 60_000;

/** Opens a fresh context, loads the page with the given CPU slow-down and awaits the draw. */
async function load(
  browser: Browser,
  target: Target,
  cpuThrottle: number,
  beforeNavigation?: (page: Page) => void,
): Promise<{ context: BrowserContext; page: Page; drawnAt: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuThrottle });
  let resolveDrawn: (at: number) => void = () => undefined;
  const drawn = new Promise<number>((resolve) => (resolveDrawn = resolve));
  await page.exposeBinding(DRAWN_BINDING, (_source, at: number) => resolveDrawn(at));
  await page.addInitScript({ content: drawnProbe(target.selector) });
  beforeNavigation?.(page);
  await page.goto(target.url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${target.url}: ${target.selector} not drawn`)),
      TIMEOUT_MS,
    );
  });
  try {
    const drawnAt = await Promise.race([drawn, timeout]);
    return { context, page, drawnAt };
  } finally {
    clearTimeout(timer);
  }
}

/** Milliseconds from navigation start to the element being drawn, in a fresh context. */
export async function timeToDrawn(
  browser: Browser,
  target: Target,
  cpuThrottle: number,
): Promise<number> {
  const { context, drawnAt } = await load(browser, target, cpuThrottle);
  await context.close();
  return drawnAt;
}

export interface LoadedFile {
  url: string;
  type: 'script' | 'style';
  bytes: number;
  gzipBytes: number;
}

export interface FirstLoad {
  files: LoadedFile[];
  /** requests that left the page's own origin: there should be none */
  foreign: string[];
}

function kindOf(contentType: string | undefined): LoadedFile['type'] | undefined {
  if (!contentType) return undefined;
  if (/javascript|ecmascript/.test(contentType)) return 'script';
  if (/text\/css/.test(contentType)) return 'style';
  return undefined;
}

/**
 * The scripts and style sheets the page fetched up to the element being drawn (those whose
 * fetch started before the draw), each with its size gzipped as a server would send it.
 */
export async function firstLoadFiles(browser: Browser, target: Target): Promise<FirstLoad> {
  const bodies = new Map<string, Promise<{ type?: string; body?: Buffer }>>();
  const foreign: string[] = [];
  const origin = new URL(target.url).origin;
  const { context, page, drawnAt } = await load(browser, target, 1, (p) => {
    p.on('request', (request) => {
      if (new URL(request.url()).origin !== origin) foreign.push(request.url());
    });
    p.on('response', (response) => {
      bodies.set(
        response.url(),
        response.body().then(
          (body) => ({ type: response.headers()['content-type'], body }),
          () => ({}),
        ),
      );
    });
  });
  const started = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name),
    drawnAt,
  );
  const files: LoadedFile[] = [];
  for (const url of started) {
    const { type, body } = (await bodies.get(url)) ?? {};
    const kind = kindOf(type);
    if (!kind || !body) continue;
    files.push({
      url,
      type: kind,
      bytes: body.length,
      gzipBytes: gzipSync(body, { level: 9 }).length,
    });
  }
  await context.close();
  return { files, foreign };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
