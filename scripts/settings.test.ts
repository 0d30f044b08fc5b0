import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildEnv,
  buildSettings,
  BuildSettingsError,
  DEV_APP_CREDENTIAL,
  isLoopback,
} from './settings.ts';

const dirs: string[] = [];
afterEach(() => {
  vi.unstubAllEnvs();
  dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true }));
});

function root(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumoka-build-env-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

function problemsOf(env: Record<string, string>, mode?: string): string[] {
  try {
    buildSettings(env, mode);
  } catch (error) {
    if (error instanceof BuildSettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('the build environment', () => {
  it('reads .env beneath the variables the build was started with', () => {
    vi.stubEnv('TEST_SERVER', 'https://given.example');
    const env = buildEnv(
      'production',
      root({ '.env': 'TEST_SERVER=https://file.example\nAPP_CREDENTIAL=YTpi\n' }),
    );
    expect([env['TEST_SERVER'], env['APP_CREDENTIAL']]).toEqual(['https://given.example', 'YTpi']);
  });

  it('reaches the app settings from .env alone', () => {
    vi.stubEnv('DEVELOPMENT_SERVER', undefined);
    vi.stubEnv('MEDIA_HOST', undefined);
    const env = buildEnv(
      'development',
      root({ '.env': 'DEVELOPMENT_SERVER=http://10.0.0.2:3001\n' }),
    );
    expect(buildSettings(env).app.MEDIA_HOST).toBe('http://10.0.0.2:3001/media');
  });
});

describe('the build settings', () => {
  it('build for the development server with nothing set', () => {
    expect(buildSettings({})).toEqual({
      app: {
        APP_CREDENTIAL: DEV_APP_CREDENTIAL,
        MEDIA_HOST: 'http://localhost:3001/media',
        DEVELOPMENT_SERVER: 'http://localhost:3001',
        TEST_SERVER: 'https://test.lumoka.example',
        PRODUCTION_SERVER: 'https://api.lumoka.example',
      },
      mode: 'development',
      server: 'http://localhost:3001',
      phone: false,
      videoTranscoder: undefined,
      host: 'localhost',
      port: 5173,
    });
  });

  it.each([
    ['DEVELOPMENT_SERVER', 'localhost:3001'],
    ['MEDIA_HOST', 'file:///media'],
    ['TEST_SERVER', 'test server'],
    ['PRODUCTION_SERVER', '//api.example'],
    ['APP_CREDENTIAL', 'user:password'],
    ['APP_PORT', '5173a'],
    ['APP_PORT', '99999'],
    ['VITE_VIDEO_TRANSCODER', 'ffmpeg'],
    ['PORT', '3001x'],
    ['ALLOW_INSECURE_BUILD', 'yes'],
    ['PHONE_BUILD', 'true'],
  ])('refuse %s=%s, naming it', (key, value) => {
    const problems = problemsOf({ [key]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]?.startsWith(`${key} must `)).toBe(true);
    expect(problems[0]?.endsWith(`, got "${value}"`)).toBe(true);
  });

  it('report every unusable setting at once', () => {
    const problems = problemsOf({ MEDIA_HOST: 'x', APP_PORT: 'y' });
    expect(problems.map((p) => p.split(' ')[0])).toEqual(['APP_PORT', 'MEDIA_HOST']);
  });
});

/** The service's own credential, as a release build is given it. */
const OWN = { APP_CREDENTIAL: 'bHVtb2thLWFwcDpwbGFjZWhvbGRlcg==' };

describe('the servers of each mode', () => {
  it('follow the development server’s port when no server is set', () => {
    const { app, server } = buildSettings({ PORT: '3101' });
    expect([server, app.DEVELOPMENT_SERVER, app.MEDIA_HOST]).toEqual([
      'http://localhost:3101',
      'http://localhost:3101',
      'http://localhost:3101/media',
    ]);
  });

  it.each([
    ['development', 'http://10.0.0.2:3001', 'http://10.0.0.2:3001/media'],
    ['test', 'https://test.lumoka.example', 'https://test.lumoka.example/media'],
    ['production', 'https://api.lumoka.example/', 'https://api.lumoka.example/media'],
  ])('give a %s build its own server and, unless set, its media host', (mode, url, media) => {
    const env = {
      ...OWN,
      DEVELOPMENT_SERVER: 'http://10.0.0.2:3001',
      PRODUCTION_SERVER: 'https://api.lumoka.example/',
    };
    const settings = buildSettings(env, mode);
    expect([settings.mode, settings.server, settings.app.MEDIA_HOST]).toEqual([mode, url, media]);
    expect(buildSettings({ ...env, MEDIA_HOST: 'https://m.example' }, mode).app.MEDIA_HOST).toBe(
      'https://m.example',
    );
  });
});

describe('a test or production build', () => {
  it.each([
    ['production', {}, ['APP_CREDENTIAL']],
    ['production', { ...OWN, PRODUCTION_SERVER: 'http://api.example' }, ['PRODUCTION_SERVER']],
    ['production', { ...OWN, PRODUCTION_SERVER: 'https://localhost:8443' }, ['PRODUCTION_SERVER']],
    ['production', { ...OWN, PRODUCTION_SERVER: 'https://127.0.0.2' }, ['PRODUCTION_SERVER']],
    ['production', { ...OWN, MEDIA_HOST: 'http://media.example/m' }, ['MEDIA_HOST']],
    ['production', { ...OWN, MEDIA_HOST: 'https://app.localhost/m' }, ['MEDIA_HOST']],
    ['test', { TEST_SERVER: 'http://[::1]:3001' }, ['TEST_SERVER', 'APP_CREDENTIAL']],
    [
      'test',
      { ...OWN, TEST_SERVER: 'http://localhost:3001', MEDIA_HOST: 'http://localhost:3001/m' },
      ['TEST_SERVER', 'MEDIA_HOST'],
    ],
    ['production', { APP_CREDENTIAL: DEV_APP_CREDENTIAL }, ['APP_CREDENTIAL']],
  ])('%s with %j is refused, naming %j', (mode, env: Record<string, string>, keys) => {
    const problems = problemsOf(env, mode);
    expect(problems.map((p) => p.split(' ')[0])).toEqual(keys);
    for (const problem of problems) expect(problem).toContain('ALLOW_INSECURE_BUILD=1');
  });

  it.each([
    ['production', { ...OWN }],
    // The development server's own address is no business of a release build.
    ['production', { ...OWN, DEVELOPMENT_SERVER: 'http://localhost:3001' }],
    ['test', { ...OWN, MEDIA_HOST: 'https://media.lumoka.example' }],
    ['production', { PRODUCTION_SERVER: 'http://localhost:3001', ALLOW_INSECURE_BUILD: '1' }],
    ['development', { DEVELOPMENT_SERVER: 'http://localhost:3001' }],
  ])('%s with %j is built', (mode, env: Record<string, string>) => {
    expect(problemsOf(env, mode)).toEqual([]);
  });

  it('is not refused where nothing is bundled: a development server or a test run', () => {
    expect(() => buildSettings({}, 'production', { bundle: false })).not.toThrow();
    expect(() => buildSettings({}, 'test')).toThrow(BuildSettingsError);
  });
});

describe('a loopback host', () => {
  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['app.localhost', true],
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['[::1]', true],
    ['0.0.0.0', true],
    ['192.168.1.5', false],
    ['10.0.2.2', false],
    ['localhost.example', false],
    ['api.lumoka.example', false],
  ])('%s: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });
});
