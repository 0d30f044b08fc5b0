import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_DEMO_PASSWORD } from '../server/src/config';

export { freePort } from '../server/scripts/live_server';

/**
 * Ports and places of an end-to-end run. Unset ports are chosen free by the global setup and
 * handed to the test workers through the environment, so runs side by side never collide.
 */
export const apiPort = () => Number(process.env['E2E_API_PORT']);
export const appPort = () => Number(process.env['E2E_APP_PORT']);
export const apiOrigin = () => `http://127.0.0.1:${apiPort()}`;
export const appOrigin = () => `http://127.0.0.1:${appPort()}`;
export const outDir = () => `dist-e2e-${apiPort()}`;
export const templateDir = () => path.join(os.tmpdir(), `lumoka-e2e-template-${apiPort()}`);

/** The demo password the template is seeded with. */
export const DEMO_PASSWORD = process.env['DEMO_PASSWORD'] || DEV_DEMO_PASSWORD;

/** Debian's chromium, found on PATH unless CHROMIUM_PATH names another. */
export function chromiumPath(): string {
  const given = process.env['CHROMIUM_PATH'];
  if (given) return given;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** The oldest Chromium the tests pass on: package.json's config.minChromium, as CI reads it. */
export function minChromium(): number {
  const manifest = fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8');
  return Number((JSON.parse(manifest) as { config: { minChromium: number } }).config.minChromium);
}

/** The major version of the test browser. */
export function chromiumMajor(): number {
  const version = execFileSync(chromiumPath(), ['--version'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return Number(/(\d+)\./.exec(version)?.[1] ?? 0);
}

/** Chromium switches of every test browser: no GPU, no first-run pages, no calls home. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A test browser whose camera and microphone are Chromium's own test pattern and tone. */
export const fakeMediaLaunch = () => ({
  executablePath: chromiumPath(),
  args: [...BROWSER_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
