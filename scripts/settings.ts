import { loadEnv } from 'vite';

/**
 * Build-time settings of the app. The defaults make the development build talk to the
 * development server with nothing set; a test or production build needs the service's own.
 */
export const DEV_APP_CREDENTIAL = 'bHVtb2thLWFwcDpsdW1va2EtZGV2'; // base64 of "lumoka-app:lumoka-dev"

export type Env = Record<string, string | undefined>;

export const MODES = ['development', 'test', 'production'] as const;
export type Mode = (typeof MODES)[number];

/** The build mode's name, as the environments of `src/env/` know it. */
export const modeName = (mode: string): Mode =>
  MODES.includes(mode as Mode) ? (mode as Mode) : 'development';

/** What the app is built with: each becomes a constant of the bundle. */
export interface AppSettings {
  APP_CREDENTIAL: string;
  MEDIA_HOST: string;
  DEVELOPMENT_SERVER: string;
  TEST_SERVER: string;
  PRODUCTION_SERVER: string;
}

export interface BuildSettings {
  app: AppSettings;
  mode: Mode;
  /** the REST server of the build's mode */
  server: string;
  /** a build for the phone shell, whose transcoder is the web view's own: no WebAssembly one */
  phone: boolean;
  /** the video engine the build insists on, which the bridge reads itself */
  videoTranscoder: 'wasm' | 'webcodecs' | undefined;
  /** where `vite` and `vite preview` serve the app */
  host: string;
  port: number;
}

export class BuildSettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid build settings (from the environment or .env):\n  ${problems.join('\n  ')}`);
    this.name = 'BuildSettingsError';
  }
}

/**
 * The build's environment: the project's `.env` files as the build tool reads them (`.env`,
 * `.env.local`, `.env.<mode>`, `.env.<mode>.local`), under the process's own variables, which win.
 */
export function buildEnv(mode: string, root: string): Env {
  return loadEnv(mode, root, '');
}

/** A host that names the machine itself: reachable from nowhere else. */
export function isLoopback(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0' ||
    host === '::1' ||
    host === '::'
  );
}

const SERVER_OF: Record<Mode, keyof AppSettings> = {
  development: 'DEVELOPMENT_SERVER',
  test: 'TEST_SERVER',
  production: 'PRODUCTION_SERVER',
};

/**
 * The settings of a build in `mode`. Unless `bundle` is false (a development server or a test
 * run, which ship nothing), a test or production build is refused what would point it at the
 * development machine.
 */
export function buildSettings(
  env: Env,
  mode: string = 'development',
  { bundle = true }: { bundle?: boolean } = {},
): BuildSettings {
  const name = modeName(mode);
  const problems: string[] = [];
  const url = (key: string, fallback: string) => {
    const value = env[key] || fallback;
    // A default built from another setting is that setting's problem.
    if (!env[key]) return value;
    let protocol = '';
    try {
      protocol = new URL(value).protocol;
    } catch {
      // reported below
    }
    if (protocol !== 'http:' && protocol !== 'https:')
      problems.push(`${key} must be an http(s) URL, got "${value}"`);
    return value;
  };
  const portOf = (key: string, fallback: string) => {
    const port = env[key] || fallback;
    if (!/^\d+$/.test(port) || Number(port) > 65535)
      problems.push(`${key} must be a whole number from 0 to 65535, got "${port}"`);
    return port;
  };
  const flag = (key: string) => {
    const given = env[key];
    if (given && given !== '0' && given !== '1')
      problems.push(`${key} must be 0 or 1, got "${given}"`);
    return given === '1';
  };
  // The development server's own port, so moving the server moves where the app calls.
  const serverPort = portOf('PORT', '3001');
  const servers = {
    DEVELOPMENT_SERVER: url('DEVELOPMENT_SERVER', `http://localhost:${serverPort}`),
    TEST_SERVER: url('TEST_SERVER', 'https://test.lumoka.example'),
    PRODUCTION_SERVER: url('PRODUCTION_SERVER', 'https://api.lumoka.example'),
  };
  const server = servers[SERVER_OF[name] as keyof typeof servers];
  const credential = env['APP_CREDENTIAL'] || DEV_APP_CREDENTIAL;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(credential))
    problems.push(
      `APP_CREDENTIAL must be the base64 text of the Basic credential, got "${credential}"`,
    );
  const port = portOf('APP_PORT', '5173');
  const transcoder = env['VITE_VIDEO_TRANSCODER'] || undefined;
  if (transcoder !== undefined && transcoder !== 'wasm' && transcoder !== 'webcodecs')
    problems.push(`VITE_VIDEO_TRANSCODER must be wasm or webcodecs, got "${transcoder}"`);
  const app: AppSettings = {
    APP_CREDENTIAL: credential,
    // Each mode's media host is its own server's unless set.
    MEDIA_HOST: url('MEDIA_HOST', `${server.replace(/\/+$/, '')}/media`),
    ...servers,
  };
  const insecureAllowed = flag('ALLOW_INSECURE_BUILD');
  if (bundle && name !== 'development' && !insecureAllowed) {
    problems.push(...releaseProblems(app, name, Boolean(env['MEDIA_HOST'])));
  }
  const settings: BuildSettings = {
    app,
    mode: name,
    server,
    phone: flag('PHONE_BUILD'),
    videoTranscoder: transcoder as BuildSettings['videoTranscoder'],
    host: env['APP_HOST'] || 'localhost',
    port: Number(port),
  };
  if (problems.length) throw new BuildSettingsError(problems);
  return settings;
}

/**
 * What keeps a test or production build from reaching the development machine: its server and
 * media host over TLS and not on loopback, and the service's own credential.
 */
function releaseProblems(app: AppSettings, mode: Mode, mediaHostSet: boolean): string[] {
  const problems: string[] = [];
  const unless = `for a ${mode} build (ALLOW_INSECURE_BUILD=1 builds it anyway, for a local try)`;
  const hosts: (keyof AppSettings)[] = [SERVER_OF[mode]];
  // A media host that follows the server shares the server's problem.
  if (mediaHostSet) hosts.push('MEDIA_HOST');
  for (const key of hosts) {
    // A URL that is not http(s) at all is reported as such.
    const url = URL.parse(app[key]);
    if (url?.protocol === 'http:') {
      problems.push(`${key} must be an https URL ${unless}, got "${app[key]}"`);
    } else if (url?.protocol === 'https:' && isLoopback(url.hostname)) {
      problems.push(`${key} must not be a loopback host ${unless}, got "${app[key]}"`);
    }
  }
  if (app.APP_CREDENTIAL === DEV_APP_CREDENTIAL) {
    problems.push(
      `APP_CREDENTIAL must be the service's own credential ${unless}, got the development one`,
    );
  }
  return problems;
}
