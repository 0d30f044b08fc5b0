/**
 * `npm run phone [-- --dev | --mode development|test|production]`: builds the app for the phone
 * shell into phone/www and syncs the Android and iOS projects with it. Capacitor's CLI runs on
 * the Node that phone/ installs for itself, so the rest of the repository stays on the machine's.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { iosTransportSecurity, networkSecurityConfig, plainHostsOf } from './phone_network.ts';
import {
  buildEnv,
  buildSettings,
  isLoopback,
  MODES,
  type BuildSettings,
  type Mode,
} from './settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const phone = join(root, 'phone');
const bin = join(phone, 'node_modules', '.bin');

/**
 * The build mode asked for on the command line: the store build by default, `--dev` the one
 * for a development server on the developer's network.
 */
export function modeOf(args: readonly string[]): Mode {
  const at = args.indexOf('--mode');
  const asked = at >= 0 ? args[at + 1] : undefined;
  if (at >= 0 && !MODES.includes(asked as Mode)) {
    throw new Error(`--mode must be one of ${MODES.join(', ')}, got "${asked ?? ''}"`);
  }
  if (args.includes('--dev')) {
    if (asked && asked !== 'development') throw new Error(`--dev is not a ${asked} build`);
    return 'development';
  }
  return (asked as Mode | undefined) ?? 'production';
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

/**
 * A development build goes to a phone, whose own loopback is not the developer's machine: its
 * server and media host must be addresses of the developer's network.
 */
export function phoneProblems(settings: BuildSettings): string[] {
  if (settings.mode !== 'development') return [];
  const hosts = { DEVELOPMENT_SERVER: settings.server, MEDIA_HOST: settings.app.MEDIA_HOST };
  return Object.entries(hosts)
    .filter(([, url]) => isLoopback(new URL(url).hostname))
    .map(
      ([key, url]) =>
        `${key} must be an address of your network for a phone build (the phone's own ` +
        `loopback is the phone), got "${url}"`,
    );
}

/**
 * The network the native projects let the app reach: a release (test or production) build
 * allows no plain HTTP and no mixed content, whatever its settings; a development build allows
 * plain HTTP to its own server and media host alone.
 */
export function phoneNetwork(settings: BuildSettings): { plainHosts: string[]; release: boolean } {
  const release = settings.mode !== 'development';
  const plain = plainHostsOf([settings.server, settings.app.MEDIA_HOST]);
  return { plainHosts: release ? [] : plain, release };
}

const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
const INFO_PLIST = 'ios/App/App/Info.plist';

/** Writes a file of the native projects when its text changes. */
function keep(path: string, text: string): void {
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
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
  const buildVariables = { ...process.env, PHONE_BUILD: '1' };
  const settings = buildSettings({ ...buildEnv(mode, root), ...buildVariables }, mode);
  const problems = phoneProblems(settings);
  if (problems.length) throw new Error(`Invalid build settings:\n  ${problems.join('\n  ')}`);
  const { plainHosts, release } = phoneNetwork(settings);
  const unreachable = plainHostsOf([settings.server, settings.app.MEDIA_HOST]);
  if (release && unreachable.length) {
    process.stderr.write(
      `A ${mode} phone build allows no plain HTTP: the phone will not reach ` +
        `${unreachable.join(', ')}.\n`,
    );
  }

  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  run(
    process.execPath,
    [vite, 'build', '--mode', mode, '--outDir', 'phone/www', '--emptyOutDir'],
    root,
    buildVariables,
  );

  keep(join(phone, NETWORK_CONFIG), networkSecurityConfig(plainHosts));
  const plist = join(phone, INFO_PLIST);
  keep(plist, iosTransportSecurity(readFileSync(plist, 'utf8'), plainHosts.length > 0));
  const env = {
    ...process.env,
    PATH: `${bin}${delimiter}${process.env['PATH'] ?? ''}`,
    PHONE_MIXED_CONTENT: plainHosts.length ? '1' : '0',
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
