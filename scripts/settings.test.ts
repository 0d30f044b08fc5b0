import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildEnv, buildSettings, BuildSettingsError, DEV_APP_CREDENTIAL } from './settings.ts';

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

function problemsOf(env: Record<string, string>): string[] {
  try {
    buildSettings(env);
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
