import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { missingTools, modeOf, networkSecurityConfig, plainHostsOf } from './phone.ts';

describe('npm run phone', () => {
  it.each([
    [[], 'production'],
    [['--mode', 'development'], 'development'],
    [['--mode', 'test'], 'test'],
  ])('builds %j as %s', (args, mode) => {
    expect(modeOf(args)).toBe(mode);
  });

  it.each([[['--mode']], [['--mode', 'staging']]])('refuses %j', (args) => {
    expect(() => modeOf(args)).toThrow(/--mode must be one of development, test, production/);
  });

  it.each([
    [['https://api.lumoka.example', 'https://api.lumoka.example/media'], []],
    [['http://192.168.1.5:3001', 'http://192.168.1.5:3001/media'], ['192.168.1.5']],
    [['https://api.lumoka.example', 'http://media.local:8080/m'], ['media.local']],
  ])('lets plain HTTP reach only the plain hosts among %j', (urls, hosts) => {
    expect(plainHostsOf(urls)).toEqual(hosts);
    const config = networkSecurityConfig(plainHostsOf(urls));
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const allowed = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed).toEqual(hosts);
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
