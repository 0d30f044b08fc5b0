import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { DRAWN_BINDING, drawnProbe, type PageProbe } from './probe';
import { BENCH } from './settings';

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

export interface Loaded {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** ms from navigation start to the target's element being drawn */
  drawnAt: number;
}

/** Opens a fresh context, loads the page with the given CPU slow-down and awaits the draw. */
export async function load(
  browser: Browser,
  target: Target,
  cpuThrottle: number,
  beforeNavigation?: (page: Page) => void,
  serviceWorkers: 'allow' | 'block' = BENCH.serviceWorkers,
  /** a proxy every request of the context goes through */
  proxy?: string,
): Promise<Loaded> {
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers,
    ...(proxy ? { proxy: { server: proxy } } : {}),
  });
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
    return { context, page, cdp, drawnAt };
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
  type: 'document' | 'script' | 'style';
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
  if (/text\/html/.test(contentType)) return 'document';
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
    (at) => [
      location.href,
      ...performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= at)
        .map((entry) => entry.name),
    ],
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

/**
 * Calls the page's probe: `call` is source text over `bench`, the probe's helpers (source text
 * keeps the TypeScript runner's helpers out of the page).
 */
export function probe<T>(page: Page, call: string): Promise<T> {
  return page.evaluate(`((bench) => ${call})(window.__bench)`) as Promise<T>;
}

export type { PageProbe };

/** JS heap in use after a full collection, the document's nodes and the page's listeners. */
export async function memory(
  page: Page,
  cdp: CDPSession,
): Promise<{ heap: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const nodes = await probe<number>(page, 'bench.nodes()');
  const { jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes, listeners: jsEventListeners };
}
