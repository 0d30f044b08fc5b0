import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingTools, modeOf, phoneNetwork, phoneProblems } from './phone.ts';
import { buildSettings } from './settings.ts';

describe('npm run phone', () => {
  it.each([
    [[], 'production'],
    [['--dev'], 'development'],
    [['--mode', 'development'], 'development'],
    [['--dev', '--mode', 'development'], 'development'],
    [['--mode', 'test'], 'test'],
  ])('builds %j as %s', (args, mode) => {
    expect(modeOf(args)).toBe(mode);
  });

  it.each([
    [['--mode'], /--mode must be one of development, test, production/],
    [['--mode', 'staging'], /--mode must be one of development, test, production/],
    [['--dev', '--mode', 'production'], /--dev is not a production build/],
  ])('refuses %j', (args, message) => {
    expect(() => modeOf(args)).toThrow(message);
  });

  const OWN = 'bHVtb2thLWFwcDpwbGFjZWhvbGRlcg==';
  it.each([
    // A release build reaches nothing over plain HTTP, even one let through for a local try.
    ['production', { APP_CREDENTIAL: OWN }, [], true],
    [
      'production',
      { PRODUCTION_SERVER: 'http://192.168.1.5:3001', ALLOW_INSECURE_BUILD: '1' },
      [],
      true,
    ],
    ['development', { DEVELOPMENT_SERVER: 'http://192.168.1.5:3001' }, ['192.168.1.5'], false],
    [
      'development',
      { DEVELOPMENT_SERVER: 'https://dev.example', MEDIA_HOST: 'http://media.lan:8080/m' },
      ['media.lan'],
      false,
    ],
    ['development', { DEVELOPMENT_SERVER: 'https://dev.example' }, [], false],
  ])('a %s build with %j lets plain HTTP reach %j', (mode, env, hosts, release) => {
    expect(phoneNetwork(buildSettings(env, mode))).toEqual({ plainHosts: hosts, release });
  });

  it.each([
    [{}, ['DEVELOPMENT_SERVER', 'MEDIA_HOST']],
    [{ DEVELOPMENT_SERVER: 'http://127.0.0.1:3001' }, ['DEVELOPMENT_SERVER', 'MEDIA_HOST']],
    [
      { DEVELOPMENT_SERVER: 'http://192.168.1.5:3001', MEDIA_HOST: 'http://localhost/m' },
      ['MEDIA_HOST'],
    ],
    [{ DEVELOPMENT_SERVER: 'http://192.168.1.5:3001' }, []],
  ])('a development build for a phone with %j is refused, naming %j', (env, keys) => {
    const problems = phoneProblems(buildSettings(env, 'development'));
    expect(problems.map((p) => p.split(' ')[0])).toEqual(keys);
  });

  describe('the phone project’s tools', () => {
    let dir = '';
    afterEach(() => rmSync(dir, { recursive: true, force: true }));
    const install = (...paths: string[]) => {
      for (const path of paths) {
        const file = join(dir, 'node_modules', path);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, '');
      }
    };

    it('names each missing piece, and none once everything is installed', () => {
      dir = mkdtempSync(join(tmpdir(), 'phone-tools-'));
      expect(missingTools(dir)).toEqual([
        "Capacitor's CLI",
        'the Node 24 that runs the CLI',
        '@capacitor/android',
        '@capacitor/ios',
        '@capacitor/core',
      ]);
      install('@capacitor/cli/package.json', '.bin/cap', '@capacitor/core/package.json');
      expect(missingTools(dir)).toEqual([
        'the Node 24 that runs the CLI',
        '@capacitor/android',
        '@capacitor/ios',
      ]);
      install('.bin/node', '@capacitor/android/package.json', '@capacitor/ios/package.json');
      expect(missingTools(dir)).toEqual([]);
    });
  });
});
