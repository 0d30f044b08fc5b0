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
  /** today's date on the server, as "YYYY-MM-DD"; tests pin it */
  today: () => string;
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
    today: () => localDate(new Date()),
  };
}
