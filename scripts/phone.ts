/**
 * `npm run phone [-- --mode development|test|production]`: builds the app for the phone shell
 * into phone/www and syncs the Android and iOS projects with it. Capacitor's CLI runs on the
 * Node that phone/ installs for itself, so the rest of the repository stays on the machine's.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildEnv, buildSettings } from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const phone = join(root, 'phone');
const bin = join(phone, 'node_modules', '.bin');
const MODES = ['development', 'test', 'production'] as const;
type Mode = (typeof MODES)[number];

/** The build mode asked for on the command line; the store build by default. */
export function modeOf(args: readonly string[]): Mode {
  const at = args.indexOf('--mode');
  const asked = at >= 0 ? args[at + 1] : 'production';
  if (!MODES.includes(asked as Mode)) {
    throw new Error(`--mode must be one of ${MODES.join(', ')}, got "${asked ?? ''}"`);
  }
  return asked as Mode;
}

/** What the phone project lacks before it can sync: one line each, saying how to get it. */
export function missingTools(dir: string = phone): string[] {
  const has = (path: string) => existsSync(join(dir, 'node_modules', path));
  const problems: string[] = [];
  if (!has('@capacitor/cli/package.json') || !has('.bin/cap')) problems.push("Capacitor's CLI");
  if (!has('.bin/node')) problems.push('the Node 24 that runs the CLI');
  for (const platform of ['@capacitor/android', '@capacitor/ios', '@capacitor/core']) {
    if (!has(`${platform}/package.json`)) problems.push(platform);
  }
  return problems;
}

const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

/**
 * Android's network rules: plain HTTP only to the hosts named (the development server on a
 * developer's network); everything else over TLS.
 */
export function networkSecurityConfig(plainHosts: readonly string[]): string {
  const domains = plainHosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const plain = plainHosts.length
    ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    plain +
    '</network-security-config>\n'
  );
}

/** The hosts among the app's server and media host that are reached over plain HTTP. */
export function plainHostsOf(urls: readonly string[]): string[] {
  const hosts = urls
    .map((url) => new URL(url))
    .filter((url) => url.protocol === 'http:')
    .map((url) => url.hostname);
  return [...new Set(hosts)];
}

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    throw new Error(`${[command, ...args].join(' ')} exited with ${result.status ?? 'a signal'}`);
  }
}

function main(): void {
  const missing = missingTools();
  if (missing.length) {
    process.stderr.write(
      `The phone project is missing ${missing.join(', ')}.\n` +
        'Install its tools once (they include the Node 24 it runs on): (cd phone && npm ci)\n',
    );
    process.exit(1);
  }
  const mode = modeOf(process.argv.slice(2));
  const { app } = buildSettings(buildEnv(mode, root));
  const server = {
    development: app.DEVELOPMENT_SERVER,
    test: app.TEST_SERVER,
    production: app.PRODUCTION_SERVER,
  }[mode];
  const plain = plainHostsOf([server, app.MEDIA_HOST]);

  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  run(
    process.execPath,
    [vite, 'build', '--mode', mode, '--outDir', 'phone/www', '--emptyOutDir'],
    root,
    process.env,
  );

  const networkConfig = join(phone, NETWORK_CONFIG);
  const wanted = networkSecurityConfig(plain);
  if (!existsSync(networkConfig) || readFileSync(networkConfig, 'utf8') !== wanted) {
    writeFileSync(networkConfig, wanted);
  }
  const env = {
    ...process.env,
    PATH: `${bin}${delimiter}${process.env['PATH'] ?? ''}`,
    PHONE_MIXED_CONTENT: plain.length ? '1' : '0',
    // The CLI would otherwise report usage over the network.
    CAP_TELEMETRY_DISABLED: '1',
  };
  for (const platform of ['android', 'ios']) run(join(bin, 'cap'), ['sync', platform], phone, env);
  process.stdout.write(
    `The ${mode} build is in the Android and iOS projects: open them with ` +
      '`(cd phone && npx cap open android)` or `(cd phone && npx cap open ios)`.\n',
  );
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    main();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`npm run phone: ${message}\n`);
    process.exit(1);
  }
}
