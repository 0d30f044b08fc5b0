import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { iosTransportSecurity, networkSecurityConfig, plainHostsOf } from './phone_network.ts';

const PLIST = readFileSync(new URL('../phone/ios/App/App/Info.plist', import.meta.url), 'utf8');
const keysOf = (plist: string) => [...plist.matchAll(/<key>([^<]+)<\/key>/g)].map((m) => m[1]);

describe('the native network rules', () => {
  it.each([
    [['https://api.lumoka.example', 'https://api.lumoka.example/media'], []],
    [['http://192.168.1.5:3001', 'http://192.168.1.5:3001/media'], ['192.168.1.5']],
    [['https://api.lumoka.example', 'http://media.local:8080/m'], ['media.local']],
  ])('on Android, let plain HTTP reach only the plain hosts among %j', (urls, hosts) => {
    expect(plainHostsOf(urls)).toEqual(hosts);
    const config = networkSecurityConfig(plainHostsOf(urls));
    expect(config).toContain('<base-config cleartextTrafficPermitted="false" />');
    const allowed = [...config.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed).toEqual(hosts);
  });

  it('on iOS, let plain HTTP reach the local network in a development build alone', () => {
    const development = iosTransportSecurity(PLIST, true);
    const release = iosTransportSecurity(development, false);
    expect(development).toMatch(
      /<key>NSAppTransportSecurity<\/key>\s*<dict>[^]*<key>NSAllowsLocalNetworking<\/key>\s*<true\/>/,
    );
    expect(keysOf(release)).not.toContain('NSAppTransportSecurity');
    expect(keysOf(release)).not.toContain('NSAllowsLocalNetworking');
    // Every other key stays, in its order, and a second pass changes nothing.
    const added = ['NSAppTransportSecurity', 'NSAllowsLocalNetworking'];
    expect(keysOf(development).filter((k) => !added.includes(k!))).toEqual(keysOf(release));
    expect(iosTransportSecurity(development, true)).toBe(development);
    expect(iosTransportSecurity(release, false)).toBe(release);
    expect(release.trimEnd().endsWith('</dict>\n</plist>')).toBe(true);
  });
});
