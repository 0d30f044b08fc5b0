import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { isLoopback } from '../../scripts/settings';
import { androidManifests, filesUnder, PHONE } from './native_sources';
import { ANDROID_ASSETS, ANDROID_MAIN, ANDROID_PUBLIC, IOS_PUBLIC, synced } from './web_view';

/**
 * What `npm run phone` (a production build) leaves in both projects: a page that reaches only
 * the service over TLS, native rules that allow no plain HTTP, and no WebAssembly transcoder.
 * A development sync (`npm run phone -- --dev`) fails these, as it should.
 */

const read = (path: string) => readFileSync(path, 'utf8');
const PUBLIC = { android: ANDROID_PUBLIC, ios: IOS_PUBLIC };

beforeAll(() => {
  synced('android');
  synced('ios');
});

describe.each(Object.entries(PUBLIC))('the %s assets of a release sync', (_platform, dir) => {
  it('hold no WebAssembly transcoder, nor any script that would load one', () => {
    const files = filesUnder(dir);
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((file) => /\.wasm$|ffmpeg/i.test(file))).toEqual([]);
    const loaders = files.filter(
      (file) => /\.js$/.test(file) && /ffmpeg-core|createFFmpegCore/.test(read(file)),
    );
    expect(loaders.map((file) => relative(dir, file))).toEqual([]);
  });

  it('carry a page whose policy lets it reach only servers over TLS, none on loopback', () => {
    const html = read(join(dir, 'index.html'));
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? '';
    const connect = /connect-src ([^;]+)/.exec(policy)?.[1]?.split(' ') ?? [];
    const remote = connect.filter((source) => !["'self'", 'blob:'].includes(source));
    expect(remote.length).toBeGreaterThan(0);
    for (const source of remote) {
      const url = new URL(source);
      expect(url.protocol, source).toBe('https:');
      expect(isLoopback(url.hostname), source).toBe(false);
    }
  });
});

describe('the native rules of a release sync', () => {
  it('on Android, let no plain HTTP through and no https page load plain content', () => {
    const rules = read(join(ANDROID_MAIN, 'res/xml/network_security_config.xml'));
    expect(rules).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(rules).not.toContain('cleartextTrafficPermitted="true"');
    for (const manifest of androidManifests()) {
      expect(read(manifest), manifest).not.toMatch(/usesCleartextTraffic="true"/);
    }
    const config = JSON.parse(read(join(ANDROID_ASSETS, 'capacitor.config.json'))) as {
      android?: { allowMixedContent?: boolean };
      server?: { cleartext?: boolean; url?: string };
    };
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.cleartext).not.toBe(true);
    // The page comes from the app's own files, not a server named at build time.
    expect(config.server?.url).toBeUndefined();
  });

  it('on iOS, keep the system’s TLS rules whole', () => {
    const plist = read(join(PHONE, 'ios/App/App/Info.plist'));
    expect(plist).not.toContain('<key>NSAppTransportSecurity</key>');
    const config = JSON.parse(read(join(PHONE, 'ios/App/App/capacitor.config.json'))) as {
      server?: { url?: string };
    };
    expect(config.server?.url).toBeUndefined();
  });
});
