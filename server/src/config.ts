import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where `.env` lives: the project's root, beside `.env.example`. */
export const PROJECT_ROOT = path.join(SERVER_ROOT, '..');

export type Env = Record<string, string | undefined>;

/** Start-time settings of the development server; the defaults make `npm start` work as is. */
export interface Config {
  host: string;
  port: number;
  /** the SQLite file, or ":memory:" */
  dbFile: string;
  /** where uploads and processed media are kept */
  mediaDir: string;
  /** the app's Basic credential, as it follows "Basic " in the header */
  appCredential: string;
  /** the public base URL of the media host, as the app reaches it */
  mediaBaseUrl: string;
  /** origins allowed to call the API from a browser */
  corsOrigins: string[];
  /** seconds a browser may reuse a preflight's answer instead of asking before each call */
  corsMaxAge: number;
  maxPhotoBytes: number;
  maxVideoBytes: number;
  /** a session not used for this many days has ended */
  sessionIdleDays: number;
  /** how long a resent write waits for its first try, still running, before it is told to retry */
  repeatWaitMs: number;
  media: MediaLimits;
  /** where ffmpeg and ffprobe are */
  tools: ToolSettings;
  /** the server's date at a moment (by default now), as "YYYY-MM-DD"; tests pin it */
  today: (at?: Date) => string;
}

/** Bounds on the work one caller can make the media host do. */
export interface MediaLimits {
  /** pictures processed at once (each also holds a thread of the shared pool) */
  pictureWorkers: number;
  /** ffmpeg processes at once */
  videoWorkers: number;
  /** jobs waiting per queue beyond those running; more are refused as busy */
  queueLimit: number;
  /** a picture job or tool process that runs longer is stopped (ffmpeg killed) */
  jobTimeoutMs: number;
  /** pictures above this many pixels are refused, at upload and when processed */
  maxPixels: number;
  /** the longest side a processed version may ask for */
  maxSide: number;
  /** processed versions kept on disk, at most */
  cacheBytes: number;
}

export function localDate(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export const DEV_APP_CREDENTIAL = 'bHVtb2thLWFwcDpsdW1va2EtZGV2';
export const DEV_DEMO_PASSWORD = 'lumoka123';

/** A setting that cannot be used, named with what it should be. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings (from the environment or .env):\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/** The server's environment: the project's `.env`, when there is one, under the process's own. */
export function serverEnv(
  file = path.join(PROJECT_ROOT, '.env'),
  explicit: Env = process.env,
): Env {
  return { ...(fs.existsSync(file) ? parseEnv(fs.readFileSync(file, 'utf8')) : {}), ...explicit };
}

/** Reads settings one by one, keeping every problem so they can be reported together. */
class Reader {
  readonly problems: string[] = [];
  constructor(private readonly env: Env) {}

  text(key: string, fallback: string): string {
    return this.env[key] || fallback;
  }

  /** A value that goes into a header or a command line as one word. */
  word(key: string, fallback: string): string {
    const value = this.text(key, fallback);
    if (/\s/.test(value)) this.problems.push(`${key} must not contain spaces, got "${value}"`);
    return value;
  }

  count(key: string, fallback: number, { min = 1, max = Number.MAX_SAFE_INTEGER } = {}): number {
    const given = this.env[key];
    if (!given) return fallback;
    const value = Number(given);
    if (!/^\d+$/.test(given) || value < min || value > max) {
      const range =
        max === Number.MAX_SAFE_INTEGER ? `of at least ${min}` : `from ${min} to ${max}`;
      this.problems.push(`${key} must be a whole number ${range}, got "${given}"`);
      return fallback;
    }
    return value;
  }

  /** The text after "Basic " in a header. */
  credential(key: string, fallback: string): string {
    const value = this.text(key, fallback);
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(value))
      this.problems.push(`${key} must be the base64 text of the Basic credential, got "${value}"`);
    return value;
  }

  url(key: string, fallback: string): string {
    const value = this.text(key, fallback);
    // A default built from another setting is that setting's problem.
    if (this.env[key] && !isHttpUrl(value))
      this.problems.push(`${key} must be an http(s) URL, got "${value}"`);
    return value;
  }

  flag(key: string): boolean {
    const given = this.env[key];
    if (given && given !== '0' && given !== '1')
      this.problems.push(`${key} must be 0 or 1, got "${given}"`);
    return given === '1';
  }

  done<T>(settings: T): T {
    if (this.problems.length) throw new SettingsError(this.problems);
    return settings;
  }
}

function isHttpUrl(value: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/**
 * A page's origin as a browser sends it (scheme, host and port, no path), or undefined: an
 * http(s) origin, or the custom scheme the iOS app's page is served under.
 */
export function originOf(value: string): string | undefined {
  const bare = value.replace(/\/$/, '');
  if (/^capacitor:\/\/[a-z0-9.-]+$/i.test(bare)) return bare.toLowerCase();
  if (!isHttpUrl(bare)) return undefined;
  const { origin } = new URL(bare);
  return origin === bare.toLowerCase() ? origin : undefined;
}

export function loadConfig(env: Env = serverEnv()): Config {
  const read = new Reader(env);
  const port = read.count('PORT', 3001, { min: 0, max: 65535 });
  const publicUrl = read.url('PUBLIC_URL', `http://localhost:${port}`);
  // The app's development server moves with its own port setting; the iOS app's page is
  // capacitor://localhost (the Android app's, https://localhost, is for the setting to add).
  const appPort = read.count('APP_PORT', 5173, { min: 0, max: 65535 });
  const given = read
    .text(
      'CORS_ORIGINS',
      [
        `http://localhost:${appPort}`,
        `http://127.0.0.1:${appPort}`,
        'http://localhost:4173',
        'http://127.0.0.1:4173',
        'capacitor://localhost',
      ].join(','),
    )
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  const corsOrigins: string[] = [];
  for (const origin of given) {
    const exact = originOf(origin);
    if (exact === undefined)
      read.problems.push(
        'CORS_ORIGINS must list origins like http://host:port, https://host or ' +
          `capacitor://localhost, got "${origin}"`,
      );
    else if (!corsOrigins.includes(exact)) corsOrigins.push(exact);
  }
  return read.done({
    host: read.word('HOST', 'localhost'),
    port,
    dbFile: read.text('DB_FILE', path.join(SERVER_ROOT, 'data', 'lumoka.db')),
    mediaDir: read.text('MEDIA_DIR', path.join(SERVER_ROOT, 'data', 'media')),
    appCredential: read.credential('APP_CREDENTIAL', DEV_APP_CREDENTIAL),
    mediaBaseUrl: read.url('MEDIA_BASE_URL', `${publicUrl}/media`),
    corsOrigins,
    // Chromium keeps a preflight's answer two hours at most, so a longer one gains nothing there.
    corsMaxAge: read.count('CORS_MAX_AGE', 7200, { min: 0, max: 86400 }),
    maxPhotoBytes: read.count('MAX_PHOTO_BYTES', 10 * 1024 * 1024),
    maxVideoBytes: read.count('MAX_VIDEO_BYTES', 50 * 1024 * 1024),
    sessionIdleDays: read.count('SESSION_IDLE_DAYS', 30, { max: 3650 }),
    repeatWaitMs: read.count('REPEAT_WAIT_MS', 5000, { max: 60_000 }),
    media: {
      pictureWorkers: read.count('MEDIA_PICTURE_WORKERS', 2),
      videoWorkers: read.count('MEDIA_VIDEO_WORKERS', 2),
      queueLimit: read.count('MEDIA_QUEUE_LIMIT', 64, { min: 0 }),
      jobTimeoutMs: read.count('MEDIA_JOB_TIMEOUT_MS', 30_000),
      maxPixels: read.count('MEDIA_MAX_PIXELS', 50_000_000),
      maxSide: read.count('MEDIA_MAX_SIDE', 4096),
      cacheBytes: read.count('MEDIA_CACHE_BYTES', 512 * 1024 * 1024),
    },
    tools: readTools(read),
    today: (at = new Date()) => localDate(at),
  });
}

/** Settings of a start: logging, and the demo teachers' password. */
export interface StartSettings {
  log: boolean;
  demoPassword: string;
  /** whether the password came from the settings, and so stays out of the console */
  demoPasswordGiven: boolean;
}

export function loadStartSettings(env: Env = serverEnv()): StartSettings {
  const read = new Reader(env);
  return read.done({
    log: read.flag('LOG'),
    demoPassword: read.text('DEMO_PASSWORD', DEV_DEMO_PASSWORD),
    demoPasswordGiven: Boolean(env['DEMO_PASSWORD']),
  });
}

/** The command-line media tools, found on PATH unless the settings name others. */
export interface ToolSettings {
  ffmpeg: string;
  ffprobe: string;
}

function readTools(read: Reader): ToolSettings {
  return {
    ffmpeg: read.text('FFMPEG_PATH', 'ffmpeg'),
    ffprobe: read.text('FFPROBE_PATH', 'ffprobe'),
  };
}

export function loadToolSettings(env: Env = serverEnv()): ToolSettings {
  const read = new Reader(env);
  return read.done(readTools(read));
}

/** For the start-up scripts: an unusable setting ends the process with its reason, not a trace. */
export function loadOrExit<T>(load: (env: Env) => T, env: Env = serverEnv()): T {
  try {
    return load(env);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}
