import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenRules } from './first_screen.ts';

const PAGE = `<!doctype html><html class="md"><head></head><body>
<div id="app"><div class="login-screen modal-in"><form class="list"><input name="login">
<button class="button">登录</button></form></div></div></body></html>`;

const squeezed = (css: string) => css.replace(/\s+/g, ' ');

describe('the rules of the first screen', () => {
  it.each([
    ['a class on the page', '.login-screen { z-index: 1 }', ['.login-screen'], []],
    ['a class nowhere on the page', '.sheet-modal { top: 0 }', [], ['.sheet-modal']],
    ['the root', ':root { --a: 1 } .md { --b: 2 }', [':root', '.md'], []],
    ['a state of a present element', '.button:active { opacity: .5 }', ['.button:active'], []],
    ['a state of an absent one', '.tab-link:hover { opacity: .5 }', [], ['.tab-link']],
    ['a part of an element', '.button::before { content: "" }', ['::before'], []],
    ['a text field hint', 'input::placeholder { color: red }', ['::placeholder'], []],
    ['a list of selectors', '.list, .popup { margin: 0 }', ['.list { margin: 0 }'], ['.popup']],
    ['a selector it cannot read', '.x:-unknown-state(1) { top: 0 }', ['.x'], []],
    ['a relation', '#app:has(> .login-screen.modal-in) .list { top: 0 }', [':has'], []],
    [
      'a root class the start may set',
      '.lumoka-signed-in .login-screen { display: none }',
      ['.lumoka-signed-in'],
      [],
    ],
    ['a query left empty', '@media (min-width: 1px) { .popup { top: 0 } }', [], ['@media']],
    ['a query that keeps a rule', '@media (min-width: 1px) { .list { top: 0 } }', ['@media'], []],
    [
      'an animation used',
      '@keyframes spin { to { top: 0 } } .button { animation: spin 1s }',
      ['@keyframes spin'],
      [],
    ],
    [
      'an animation of a dropped rule',
      '@keyframes spin { to { top: 0 } } .popup { animation: spin 1s }',
      [],
      ['spin'],
    ],
    [
      'a font used',
      '@font-face { font-family: "icons"; src: url(a.woff) } .button { font-family: icons }',
      ['@font-face'],
      [],
    ],
    [
      'a font of a dropped rule',
      '@font-face { font-family: icons; src: url(a.woff) } .popup { font-family: icons }',
      [],
      ['@font-face'],
    ],
  ])('%s', (_name, css, kept, dropped) => {
    const out = squeezed(firstScreenRules(css, PAGE, ['lumoka-signed-in']));
    for (const text of kept) expect(out).toContain(text);
    for (const text of dropped) expect(out).not.toContain(text);
  });

  it('keeps a rule for a state of the page either way the start leaves the root', () => {
    const css = 'html:not(.lumoka-signed-in) .list { top: 0 } .lumoka-signed-in .list { top: 1px }';
    expect(squeezed(firstScreenRules(css, PAGE, ['lumoka-signed-in']))).toBe(css);
    expect(squeezed(firstScreenRules(css, PAGE))).toBe(
      'html:not(.lumoka-signed-in) .list { top: 0 }',
    );
  });
});

describe('the built page', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('links the first screen rules, a part of the sheets its start loads', async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
    // The production build as it ships, though with the development credential.
    vi.stubEnv('ALLOW_INSECURE_BUILD', '1');
    try {
      await build({ mode: 'production', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      const html = fs.readFileSync(`${outDir}/index.html`, 'utf8');
      const linked = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\/([^"]+)"/g)].map(
        (m) => m[1]!,
      );
      expect(linked).toEqual([expect.stringMatching(/^assets\/first-screen-[\w-]+\.css$/)]);
      const first = fs.readFileSync(`${outDir}/${linked[0]}`, 'utf8');
      const startSheets = fs
        .readdirSync(`${outDir}/assets`)
        .filter((f) => /^start-[\w-]+\.css$/.test(f));
      expect(startSheets).toHaveLength(1);
      const whole = fs.readFileSync(`${outDir}/assets/${startSheets[0]}`, 'utf8');
      expect(first.length).toBeLessThan(whole.length / 2);
      for (const selector of ['.login-screen', '.login-logo', '.item-input-wrap', '.button']) {
        expect(first).toContain(selector);
      }
      expect(whole).toContain('.home-tile');
      expect(first).not.toContain('.home-tile');
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
