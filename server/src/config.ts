import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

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
  maxPhotoBytes: number;
  maxVideoBytes: number;
  media: MediaLimits;
  /** today's date on the server, as "YYYY-MM-DD"; tests pin it */
  today: () => string;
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

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const host = env['HOST'] || 'localhost';
  const port = Number(env['PORT'] || 3001);
  const publicUrl = env['PUBLIC_URL'] || `http://localhost:${port}`;
  return {
    host,
    port,
    dbFile: env['DB_FILE'] || path.join(SERVER_ROOT, 'data', 'lumoka.db'),
    mediaDir: env['MEDIA_DIR'] || path.join(SERVER_ROOT, 'data', 'media'),
    appCredential: env['APP_CREDENTIAL'] || DEV_APP_CREDENTIAL,
    mediaBaseUrl: env['MEDIA_BASE_URL'] || `${publicUrl}/media`,
    corsOrigins: (
      env['CORS_ORIGINS'] ||
      'http://localhost:5173,http://127.0.0.1:5173,http://localhost:4173,http://127.0.0.1:4173'
    )
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    maxPhotoBytes: Number(env['MAX_PHOTO_BYTES'] || 10 * 1024 * 1024),
    maxVideoBytes: Number(env['MAX_VIDEO_BYTES'] || 50 * 1024 * 1024),
    media: {
      pictureWorkers: Number(env['MEDIA_PICTURE_WORKERS'] || 2),
      videoWorkers: Number(env['MEDIA_VIDEO_WORKERS'] || 2),
      queueLimit: Number(env['MEDIA_QUEUE_LIMIT'] || 64),
      jobTimeoutMs: Number(env['MEDIA_JOB_TIMEOUT_MS'] || 30_000),
      maxPixels: Number(env['MEDIA_MAX_PIXELS'] || 50_000_000),
      maxSide: Number(env['MEDIA_MAX_SIDE'] || 4096),
      cacheBytes: Number(env['MEDIA_CACHE_BYTES'] || 512 * 1024 * 1024),
    },
    today: () => localDate(new Date()),
  };
}
