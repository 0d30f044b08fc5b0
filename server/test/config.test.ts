import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEV_APP_CREDENTIAL,
  loadConfig,
  loadStartSettings,
  loadToolSettings,
  PROJECT_ROOT,
  serverEnv,
  SettingsError,
} from '../src/config';
import { API_PREFIX } from '../../libs/contract';
import { testServer } from './helpers';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true })));

/** The problems a loader throws with (none when it does not throw). */
function problemsOf(load: () => unknown): string[] {
  try {
    load();
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

function envFile(text: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-env-'));
  dirs.push(dir);
  fs.writeFileSync(path.join(dir, '.env'), text);
  return path.join(dir, '.env');
}

describe('the environment', () => {
  it('reads .env beneath the variables the process was given', () => {
    const file = envFile(
      '# the example, filled in\nPORT=4000\nHOST=127.0.0.1\nMEDIA_DIR="/srv/my media"\n',
    );
    expect(serverEnv(file, { PORT: '5000' })).toEqual({
      PORT: '5000',
      HOST: '127.0.0.1',
      MEDIA_DIR: '/srv/my media',
    });
  });

  it('reaches the server settings from .env alone', () => {
    const config = loadConfig(serverEnv(envFile('PORT=4000\nMAX_PHOTO_BYTES=1000\n'), {}));
    expect([config.port, config.maxPhotoBytes, config.mediaBaseUrl]).toEqual([
      4000,
      1000,
      'http://localhost:4000/media',
    ]);
  });

  it('goes without a .env', () => {
    expect(serverEnv(path.join(os.tmpdir(), 'no-such-dir', '.env'), { PORT: '1' })).toEqual({
      PORT: '1',
    });
  });

  it('looks for .env beside .env.example', () => {
    expect(fs.existsSync(path.join(PROJECT_ROOT, '.env.example'))).toBe(true);
  });
});

describe('the server settings', () => {
  it('start with nothing set', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      host: 'localhost',
      port: 3001,
      appCredential: DEV_APP_CREDENTIAL,
      mediaBaseUrl: 'http://localhost:3001/media',
      maxPhotoBytes: 10 * 1024 * 1024,
      maxVideoBytes: 50 * 1024 * 1024,
      corsMaxAge: 7200,
      sessionIdleDays: 30,
      repeatWaitMs: 5000,
    });
    expect(config.corsOrigins).toEqual([
      'http://localhost:5173',
      'http://127.0.0.1:5173',
      'http://localhost:4173',
      'http://127.0.0.1:4173',
      'capacitor://localhost',
    ]);
  });

  it('let the app’s development server be called from where its own port setting puts it', () => {
    expect(loadConfig({ APP_PORT: '5273' }).corsOrigins.slice(0, 2)).toEqual([
      'http://localhost:5273',
      'http://127.0.0.1:5273',
    ]);
    // A list that is set is taken as it is.
    expect(loadConfig({ APP_PORT: '5273', CORS_ORIGINS: 'http://a.test' }).corsOrigins).toEqual([
      'http://a.test',
    ]);
  });

  it('let the iOS app’s page call the server by default, and no other custom scheme', async () => {
    const server = await testServer();
    try {
      const allowed = async (origin: string) => {
        const reply = await server.app.inject({
          method: 'OPTIONS',
          url: `${API_PREFIX}/teachers/show`,
          headers: { origin, 'access-control-request-method': 'GET' },
        });
        return reply.headers['access-control-allow-origin'];
      };
      expect(await allowed('capacitor://localhost')).toBe('capacitor://localhost');
      expect(await allowed('capacitor://elsewhere')).toBeUndefined();
      expect(await allowed('ionic://localhost')).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['capacitor://app.lumoka', 'capacitor://app.lumoka'],
    ['https://localhost', 'https://localhost'],
    ['https://teacher.lumoka.example:8443', 'https://teacher.lumoka.example:8443'],
    ['http://192.168.1.5:5173/', 'http://192.168.1.5:5173'],
    ['HTTPS://Teacher.Example', 'https://teacher.example'],
  ])('take the origin %s in CORS_ORIGINS as %s', (given, origin) => {
    expect(loadConfig({ CORS_ORIGINS: `http://a.test, ${given}` }).corsOrigins).toEqual([
      'http://a.test',
      origin,
    ]);
  });

  it('take what is set', () => {
    const config = loadConfig({
      PORT: '0',
      PUBLIC_URL: 'https://dev.example:8443',
      CORS_ORIGINS: 'http://a.test:1, https://b.test',
      MAX_VIDEO_BYTES: '2048',
      CORS_MAX_AGE: '0',
      SESSION_IDLE_DAYS: '7',
      REPEAT_WAIT_MS: '250',
    });
    expect(config).toMatchObject({
      corsMaxAge: 0,
      port: 0,
      mediaBaseUrl: 'https://dev.example:8443/media',
      corsOrigins: ['http://a.test:1', 'https://b.test'],
      maxVideoBytes: 2048,
      sessionIdleDays: 7,
      repeatWaitMs: 250,
    });
  });

  it.each([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['PUBLIC_URL', 'localhost:3001'],
    ['MEDIA_BASE_URL', 'ftp://media.test'],
    ['APP_CREDENTIAL', 'not base64!'],
    ['HOST', 'local host'],
    ['CORS_ORIGINS', 'http://a.test/app'],
    ['CORS_ORIGINS', 'a.test'],
    ['CORS_ORIGINS', 'capacitor://localhost/index.html'],
    ['CORS_ORIGINS', 'capacitor:localhost'],
    ['CORS_ORIGINS', 'file:///app'],
    ['CORS_ORIGINS', 'ws://a.test'],
    ['APP_PORT', '5173a'],
    ['CORS_MAX_AGE', '-1'],
    ['CORS_MAX_AGE', '90000'],
    ['MAX_PHOTO_BYTES', '0'],
    ['MAX_VIDEO_BYTES', '1.5'],
    ['MAX_VIDEO_BYTES', '10MB'],
    ['MEDIA_VIDEO_WORKERS', '0'],
    ['MEDIA_JOB_TIMEOUT_MS', '30s'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_IDLE_DAYS', '30d'],
  ])('refuse %s=%s, naming it', (key, value) => {
    const problems = problemsOf(() => loadConfig({ [key]: value }));
    expect(problems).toHaveLength(1);
    expect(problems[0]?.startsWith(`${key} must `)).toBe(true);
    expect(problems[0]?.endsWith(`, got "${value}"`)).toBe(true);
  });

  it('report every unusable setting at once', () => {
    const problems = problemsOf(() => loadConfig({ PORT: 'x', MAX_PHOTO_BYTES: 'y' }));
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['PORT', 'MAX_PHOTO_BYTES']);
  });
});

describe('the start settings', () => {
  it.each([
    [{}, { log: false, demoPassword: 'lumoka123', demoPasswordGiven: false }],
    [
      { LOG: '1', DEMO_PASSWORD: 'kept-quiet' },
      { log: true, demoPassword: 'kept-quiet', demoPasswordGiven: true },
    ],
    [{ LOG: '0' }, { log: false, demoPassword: 'lumoka123', demoPasswordGiven: false }],
  ])('read %j', (env, expected) => {
    expect(loadStartSettings(env)).toEqual(expected);
  });

  it('refuse a log switch that is neither 0 nor 1', () => {
    expect(() => loadStartSettings({ LOG: 'yes' })).toThrow(/LOG must be 0 or 1, got "yes"/);
  });

  it('name the media tools', () => {
    expect(loadToolSettings({ FFMPEG_PATH: '/opt/ff/ffmpeg' })).toEqual({
      ffmpeg: '/opt/ff/ffmpeg',
      ffprobe: 'ffprobe',
    });
  });
});

describe('a start with an unusable setting', () => {
  it.each(['main.ts', 'reset.ts'])('ends %s with the reason and no trace', (entry) => {
    const done = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(PROJECT_ROOT, 'server', 'src', entry)],
      { env: { ...process.env, PORT: 'abc', MEDIA_MAX_SIDE: '0' }, encoding: 'utf8' },
    );
    expect(done.status).toBe(1);
    expect(done.stderr).toBe(
      'Invalid settings (from the environment or .env):\n' +
        '  PORT must be a whole number from 0 to 65535, got "abc"\n' +
        '  MEDIA_MAX_SIDE must be a whole number of at least 1, got "0"\n',
    );
  });
});
