import { loadEnv } from 'vite';

/**
 * Build-time settings of the app. The defaults make the development build talk to the
 * development server with nothing set.
 */
export const DEV_APP_CREDENTIAL = 'bHVtb2thLWFwcDpsdW1va2EtZGV2'; // base64 of "lumoka-app:lumoka-dev"

export type Env = Record<string, string | undefined>;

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

export function buildSettings(env: Env): BuildSettings {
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
  const development = url('DEVELOPMENT_SERVER', 'http://localhost:3001');
  const credential = env['APP_CREDENTIAL'] || DEV_APP_CREDENTIAL;
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(credential))
    problems.push(
      `APP_CREDENTIAL must be the base64 text of the Basic credential, got "${credential}"`,
    );
  const port = env['APP_PORT'] || '5173';
  if (!/^\d+$/.test(port) || Number(port) > 65535)
    problems.push(`APP_PORT must be a whole number from 0 to 65535, got "${port}"`);
  const transcoder = env['VITE_VIDEO_TRANSCODER'] || undefined;
  if (transcoder !== undefined && transcoder !== 'wasm' && transcoder !== 'webcodecs')
    problems.push(`VITE_VIDEO_TRANSCODER must be wasm or webcodecs, got "${transcoder}"`);
  const settings: BuildSettings = {
    app: {
      APP_CREDENTIAL: credential,
      MEDIA_HOST: url('MEDIA_HOST', `${development}/media`),
      DEVELOPMENT_SERVER: development,
      TEST_SERVER: url('TEST_SERVER', 'https://test.lumoka.example'),
      PRODUCTION_SERVER: url('PRODUCTION_SERVER', 'https://api.lumoka.example'),
    },
    videoTranscoder: transcoder as BuildSettings['videoTranscoder'],
    host: env['APP_HOST'] || 'localhost',
    port: Number(port),
  };
  if (problems.length) throw new BuildSettingsError(problems);
  return settings;
}
