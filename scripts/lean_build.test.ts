import fs from 'node:fs';
import { createRequire } from 'node:module';
import { preprocessCSS, resolveConfig, type Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { appClassWords, classWords, leanFirstLoad, matchesNothing } from './lean_build.ts';

async function styled(css: string, file = 'sheet.css', plugins = leanFirstLoad()): Promise<string> {
  const config = await resolveConfig({ configFile: false, logLevel: 'silent', plugins }, 'build');
  const { code } = await preprocessCSS(css, `${config.root}/${file}`, config);
  return code.replace(/\s+/g, ' ');
}

describe('the material-only style sheets', () => {
  it.each([
    ['an iOS rule', '.ios .navbar { height: 44px }', [], ['.ios .navbar']],
    ['a material rule', '.md .navbar { height: 64px }', ['.md .navbar'], []],
    ['a shared list', '.ios .a, .md .a { color: red }', ['.md .a { color: red }'], ['.ios .a']],
    ['iOS under dark', '.ios.dark .a, .ios .dark .a { color: red }', [], ['.ios']],
    ['the html element', 'html.ios .a { color: red }', [], ['html.ios']],
    ['translucent bars', '.ios-translucent-bars .navbar { opacity: 0.5 }', [], ['translucent']],
    ['a helper class', '.ios-edges { left: 0 }', ['.ios-edges'], []],
    ['a device class', '.device-ios .a { top: 0 }', ['.device-ios .a'], []],
    ['a theme-less rule', '.navbar { height: 56px }', ['.navbar'], []],
    [
      'a query left empty',
      '@media (min-width: 1px) { .ios .a { top: 0 } } .b { top: 1px }',
      ['.b'],
      ['@media'],
    ],
    [
      'a query that keeps a rule',
      '@media (min-width: 1px) { .ios .a { top: 0 } .md .a { top: 1px } }',
      ['@media', '.md .a'],
      ['.ios'],
    ],
  ])('%s', async (_name, css, kept, dropped) => {
    const out = await styled(css);
    for (const text of kept) expect(out).toContain(text);
    for (const text of dropped) expect(out).not.toContain(text);
  });

  it('drops iOS animations only when nothing left uses them', async () => {
    const out = await styled(
      '@keyframes ios-in { to { opacity: 1 } } @keyframes ios-kept { to { opacity: 1 } }' +
        ' @keyframes md-in { to { opacity: 1 } }' +
        ' .ios .page { animation: ios-in 1s } .md .page { animation: ios-kept 1s, md-in 1s }',
    );
    expect(out).not.toContain('ios-in');
    expect(out).toContain('@keyframes ios-kept');
    expect(out).toContain('@keyframes md-in');
  });
});

describe('the build without the run-time palette', () => {
  const plugin = leanFirstLoad().find((p) => p.name === 'without-runtime-palette') as Plugin;
  const resolveId = plugin.resolveId as (source: string, importer?: string) => string | undefined;
  const utils = createRequire(import.meta.url).resolve('framework7/shared/utils.js');

  it('replaces the colour science the framework utilities import', () => {
    // A framework update that moves the import would quietly bring the library back.
    expect(fs.readFileSync(utils, 'utf8')).toMatch(/from '\.\/material-colors\.js'/);
    const id = resolveId('./material-colors.js', utils);
    expect(id).toBeDefined();
    const load = plugin.load as (id: string) => string;
    expect(load(id!)).toMatch(/export function materialColors\(\)[^]*throw/);
  });

  it.each([
    ['another importer', './material-colors.js', '/app/src/theme.ts'],
    ['another file', './utils.js', utils],
  ])('leaves %s alone', (_name, source, importer) => {
    expect(resolveId(source, importer)).toBeUndefined();
  });
});

describe('the framework rules no code can match', () => {
  // What the code of the app and of the framework spells out or completes at run time.
  const used = classWords([
    '<div class="list login-form"><a class="button">',
    "el.addClass(`page-${direction}`); cls = 'color-' + name; open = 'accordion-item-opened'",
  ]);

  it.each([
    ['classes the page uses', '.list .button', false],
    ['a class never set', '.list.inset ul', true],
    ['one unused class among used ones', '.md .list .segmented', true],
    ['a class set by a template', '.page-next', false],
    ['a class set by concatenation', '.color-red .button', false],
    ['a class only inside :not()', '.list:not(.inset) ul', false],
    ['a class only inside :is()', ':is(.inset, .list) li', false],
    ['no class at all', 'input[type="text"]', false],
    ['a word of the framework script', '.accordion-item-opened > a', false],
  ])('%s', (_name, selector, dead) => {
    expect(matchesNothing(selector, used)).toBe(dead);
  });

  const plugins = leanFirstLoad({ used: () => used });
  const sheet =
    '.list { margin: 0 } .inset, .button { top: 0 } @media (min-width: 1px) { .inset { left: 0 } }';

  it('drops them from the framework sheets, with queries left empty', async () => {
    const out = await styled(sheet, 'node_modules/framework7/framework7.css', plugins);
    expect(out).toContain('.list { margin: 0 }');
    expect(out).toContain('.button { top: 0 }');
    expect(out).not.toContain('.inset');
    expect(out).not.toContain('@media');
  });

  it("leaves the app's own sheets as written", async () => {
    const out = await styled(sheet, 'src/style/base.css', plugins);
    expect(out).toContain('.inset, .button');
    expect(out).toContain('@media');
  });

  it.each([
    ['the page', '#login-screen.login-screen .login-form', false],
    ['the app code, completed', '.status-group-wait_children .child-avatar', false],
    ['the framework script', '.page-current .navbar-transitioning', false],
    ['nowhere', '.list.lumoka-never-set', true],
  ])('reads the classes set by %s', (_name, selector, dead) => {
    expect(matchesNothing(selector, appClassWords(process.cwd()))).toBe(dead);
  });
});
