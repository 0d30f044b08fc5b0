import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { androidManifests, cordovaPluginIds, iosPackageName, iosPackages } from './native_sources';
import { ANDROID_ASSETS, ANDROID_MAIN, ANDROID_PUBLIC, PHONE, synced } from './web_view';

const read = (path: string) => readFileSync(path, 'utf8');

/** The Cordova plugins' module list as the synced project carries it. */
function cordovaModules(): { pluginId: string; clobbers?: string[]; merges?: string[] }[] {
  let list: unknown;
  const define = (
    _id: string,
    factory: (r: unknown, e: unknown, m: { exports: unknown }) => void,
  ) => {
    const module = { exports: undefined as unknown };
    factory(undefined, {}, module);
    list = module.exports;
  };
  new Function('cordova', read(join(ANDROID_PUBLIC, 'cordova_plugins.js')))({ define });
  return list as { pluginId: string; clobbers?: string[]; merges?: string[] }[];
}

beforeAll(() => synced());

describe('the synced projects', () => {
  it('carries the built app: its page and every script and style sheet the page loads', () => {
    const html = read(join(ANDROID_PUBLIC, 'index.html'));
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
    const links = [...html.matchAll(/<link[^>]*\shref="([^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.some((src) => src.endsWith('.js') && src.includes('assets/'))).toBe(true);
    for (const url of [...scripts, ...links]) {
      expect(existsSync(join(ANDROID_PUBLIC, url.replace(/^\//, ''))), url).toBe(true);
    }
  });

  it('registers the runtime plugins the bridge calls, and the Cordova support', () => {
    const registered = JSON.parse(read(join(ANDROID_ASSETS, 'capacitor.plugins.json'))) as {
      pkg: string;
      classpath: string;
    }[];
    expect(registered.map((p) => p.pkg)).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capacitor/keyboard']),
    );
    expect(registered.map((p) => p.classpath)).toContain('com.getcapacitor.cordova.CordovaPlugin');
  });

  it.each([
    ['navigator.device.capture', 'cordova-plugin-media-capture'],
    ['window.FileTransfer', 'cordova-plugin-file-transfer'],
    ['window.requestFileSystem', 'cordova-plugin-file'],
    ['window.FileUploadOptions', 'cordova-plugin-file'],
    ['window.LocalFileSystem', 'cordova-plugin-file'],
    ['navigator.notification', 'cordova-plugin-dialogs'],
    ['SecureStorage', 'cordova-plugin-secure-storage-echo'],
  ])('puts %s into the web view from %s', (target, plugin) => {
    const modules = cordovaModules().filter((m) => m.pluginId === plugin);
    expect(modules.flatMap((m) => [...(m.clobbers ?? []), ...(m.merges ?? [])])).toContain(target);
  });

  it('asks for no Android permission beyond the network, in any manifest the build merges', () => {
    const manifests = androidManifests();
    // The app's, the Cordova plugins', the runtime's and each Capacitor plugin's.
    expect(manifests.length).toBeGreaterThanOrEqual(5);
    const permissions = manifests.flatMap((file) =>
      [...read(file).matchAll(/<uses-permission[^>]*\sandroid:name="([^"]+)"/g)].map((m) => m[1]),
    );
    // Capture and the photo picker go through the system's own apps, which ask for none, and
    // the clip goes to the app's own folder.
    expect(permissions).toEqual(['android.permission.INTERNET']);
    const manifest = read(join(ANDROID_MAIN, 'AndroidManifest.xml'));
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(existsSync(join(ANDROID_MAIN, 'res/xml/network_security_config.xml'))).toBe(true);
  });

  it('tells an iPhone user in Chinese why the camera, microphone and photos are asked for', () => {
    const plist = read(join(PHONE, 'ios/App/App/Info.plist'));
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
      expect(text, key).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('builds the iOS project with Swift packages, every Cordova plugin among them, so no CocoaPods is needed', () => {
    const packages = [...iosPackages().keys()];
    expect(packages).toEqual(
      expect.arrayContaining(['capacitor-ios', 'CapacitorCamera', 'CapacitorKeyboard']),
    );
    const cordova = cordovaPluginIds();
    expect(cordova).toHaveLength(5);
    expect(packages).toEqual(expect.arrayContaining(cordova.map(iosPackageName)));
    const spm = read(join(PHONE, 'ios/App/CapApp-SPM/Package.swift'));
    for (const name of ['CapacitorCordova', ...cordova.map(iosPackageName)]) {
      expect(spm, name).toMatch(new RegExp(`\\.product\\(name: "${name}"`));
    }
    expect(existsSync(join(PHONE, 'ios/App/Podfile'))).toBe(false);
  });
});
