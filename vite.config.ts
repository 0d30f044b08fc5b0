import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { leanFirstLoad } from './scripts/lean_build.ts';
import { contentSecurityPolicyMeta } from './scripts/csp.ts';
import { firstScreenStyles } from './scripts/first_screen.ts';
import { installableApp } from './scripts/installable.ts';
import { buildEnv, buildSettings } from './scripts/settings.ts';
import { SIGNED_IN_CLASS } from './src/session_hint.ts';
import { THEME_COLORS } from './src/theme.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/**
 * The framework derives its material palette from the theme colours at start-up, which costs
 * most of the first draw on a slow phone; the colours are fixed, so the palette is made here.
 */
function prebuiltPalette(): Plugin {
  // The '.css' ending makes Vite treat the loaded text as a stylesheet.
  const id = 'virtual:f7-palette.css';
  return {
    name: 'prebuilt-palette',
    // The leading null character is the Rollup convention for virtual modules: it keeps other
    // plugins from looking for a file on disk.
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    async load(source) {
      if (source !== `\0${id}`) return undefined;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>): string;
      };
      return utils.colorThemeCSSStyles({ ...THEME_COLORS });
    },
  };
}

/** The page itself draws the sign-in screen, so it names the media host the build was given. */
function pageSettings(mediaHost: string): Plugin {
  return {
    name: 'page-settings',
    transformIndexHtml: {
      order: 'pre',
      // Trailing slashes go first, then characters that could break the markup become numeric
      // references: 'a&b//' ends as 'a&#38;b'.
      handler: (html) =>
        html.replaceAll(
          '%MEDIA_HOST%',
          mediaHost.replace(/\/+$/, '').replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`),
        ),
    },
  };
}

export default defineConfig(({ mode, command }) => {
  const settings = buildSettings(buildEnv(mode, root), mode, { bundle: command === 'build' });
  const policy = { server: settings.server, mediaHost: settings.app.MEDIA_HOST };
  return {
    root,
    plugins: [
      prebuiltPalette(),
      ...leanFirstLoad(),
      pageSettings(settings.app.MEDIA_HOST),
      ...installableApp(settings.app.MEDIA_HOST),
      contentSecurityPolicyMeta(policy),
      firstScreenStyles({ start: '/src/start.ts', rootClasses: [SIGNED_IN_CLASS] }),
    ],
    resolve: {
      alias: { '@env': `${root}src/env/${settings.mode}.ts` },
    },
    define: {
      ...Object.fromEntries(
        Object.entries(settings.app).map(([key, value]) => [`__${key}__`, JSON.stringify(value)]),
      ),
      // The phone's transcoder is the web view's own: its build leaves the 32 MB engine out.
      __WASM_TRANSCODER__: JSON.stringify(!settings.phone),
    },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    server: { host: settings.host, port: settings.port },
    preview: { host: settings.host, port: settings.port },
    build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            setupFiles: ['src/testing/setup.ts'],
            include: ['src/**/*.test.{ts,tsx}', 'libs/**/*.test.{ts,tsx}'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            testTimeout: 30000,
          },
        },
      ],
    },
  };
});
