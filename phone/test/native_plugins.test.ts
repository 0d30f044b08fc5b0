import { existsSync, readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CameraPlugin } from '@capacitor/camera';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { CapacitorRuntime } from '../../libs/bridge/phone_shell';
import {
  CORDOVA_ANDROID_SOURCES,
  CORDOVA_IOS_SOURCES,
  cordovaFeatures,
  cordovaPluginIds,
  featureClassBuilt,
  filesUnder,
  iosPackageName,
  pluginsOf,
  pluginSourceFiles,
} from './native_sources';
import { synced, type Platform } from './web_view';

type BridgePlugins = Required<NonNullable<CapacitorRuntime['Plugins']>>;

/**
 * Every Capacitor method the bridge calls. The type check fails when the bridge's interfaces
 * call one not listed here, or list one the plugin's own interface lacks.
 */
const BRIDGE_CALLS = {
  Camera: { chooseFromGallery: true },
  Keyboard: { setAccessoryBarVisible: true, setScroll: true, setResizeMode: true },
} satisfies { [P in keyof BridgePlugins]: Record<keyof BridgePlugins[P], true> };
const CAMERA_CALLS: (keyof CameraPlugin)[] = Object.keys(
  BRIDGE_CALLS.Camera,
) as (keyof typeof BRIDGE_CALLS.Camera)[];
const KEYBOARD_CALLS: (keyof KeyboardPlugin)[] = Object.keys(
  BRIDGE_CALLS.Keyboard,
) as (keyof typeof BRIDGE_CALLS.Keyboard)[];
const CALLS = [
  ...CAMERA_CALLS.map((method) => ['Camera', method]),
  ...KEYBOARD_CALLS.map((method) => ['Keyboard', method]),
];

const PLATFORMS: Platform[] = ['android', 'ios'];

describe.each(PLATFORMS)('the native code of the %s build', (platform) => {
  it.each(CALLS)(
    'has %s.%s, which the bridge calls, as a plugin method answering with a promise',
    (plugin, method) => {
      synced(platform);
      const methods = pluginsOf(platform).get(plugin);
      expect(methods, `${plugin} is not registered`).toBeDefined();
      expect(methods?.get(method)).toBe('promise');
    },
  );

  it('has the class of every Cordova feature of config.xml in that plugin’s native sources', () => {
    synced(platform);
    const features = cordovaFeatures(platform);
    // Every installed Cordova plugin brings its one feature.
    expect(features.map((f) => f.plugin).sort()).toEqual(cordovaPluginIds().sort());
    for (const feature of features) {
      expect(featureClassBuilt(feature, platform), `${feature.name}: ${feature.className}`).toBe(
        true,
      );
    }
  });
});

describe('the generated Cordova sources', () => {
  it('make one iOS package per Cordova plugin, each holding the sources its plugin names', () => {
    synced('ios');
    const packages = readdirSync(CORDOVA_IOS_SOURCES).filter((name) => !name.startsWith('.'));
    expect(packages.sort()).toEqual(cordovaPluginIds().map(iosPackageName).sort());
    for (const plugin of cordovaPluginIds()) {
      const dir = join(CORDOVA_IOS_SOURCES, iosPackageName(plugin));
      const files = filesUnder(dir).map((file) => basename(file));
      expect(files, plugin).toContain('Package.swift');
      const sources = files.filter((f) => f !== 'Package.swift' && /\.(m|mm|swift)$/.test(f));
      expect(sources.length, plugin).toBeGreaterThan(0);
      const named = pluginSourceFiles(plugin, 'ios').map((file) => file.name);
      expect(named.length, plugin).toBeGreaterThan(0);
      expect(files, plugin).toEqual(expect.arrayContaining(named));
    }
  });

  it('put every Java or Kotlin file a Cordova plugin names at its package path', () => {
    synced('android');
    for (const plugin of cordovaPluginIds()) {
      const named = pluginSourceFiles(plugin, 'android').filter((f) => /\.(java|kt)$/.test(f.name));
      expect(named.length, plugin).toBeGreaterThan(0);
      for (const { name, javaDir } of named) {
        const file = join(CORDOVA_ANDROID_SOURCES, javaDir ?? '', name);
        expect(existsSync(file), `${plugin}: ${file}`).toBe(true);
      }
    }
  });
});
