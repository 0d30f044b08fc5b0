import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/** Ports and places of the end-to-end run; each can be set from the environment. */
export const E2E = {
  apiPort: Number(process.env['E2E_API_PORT'] ?? 3101),
  appPort: Number(process.env['E2E_APP_PORT'] ?? 4174),
  outDir: 'dist-e2e',
  templateDir: path.join(os.tmpdir(), `lumoka-e2e-template-${process.env['E2E_API_PORT'] ?? 3101}`),
};

export const apiOrigin = () => `http://127.0.0.1:${E2E.apiPort}`;
export const appPort = () => E2E.appPort;
export const appOrigin = () => `http://127.0.0.1:${E2E.appPort}`;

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
