import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The native code a build of the synced projects compiles, found the way the build finds it:
 * Android's through the generated Gradle settings and plugin list, iOS's through the generated
 * Swift package and the class list of the synced config.
 */

export const PHONE = fileURLToPath(new URL('..', import.meta.url));
export type Platform = 'android' | 'ios';

const read = (path: string) => readFileSync(path, 'utf8');
const ANDROID = join(PHONE, 'android');
const IOS_APP = join(PHONE, 'ios', 'App');
export const CORDOVA_ANDROID_SOURCES = join(
  ANDROID,
  'capacitor-cordova-android-plugins',
  'src',
  'main',
  'java',
);
export const CORDOVA_IOS_SOURCES = join(PHONE, 'ios', 'capacitor-cordova-ios-plugins', 'sources');
const NATIVE_SOURCE = /\.(java|kt|swift|m|mm|c)$/;

export function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? filesUnder(path) : [path];
    });
}

export type ReturnKind = 'promise' | 'callback' | 'none';
/** A Capacitor plugin as the runtime exposes it to the page: its methods and how each answers. */
export type PluginMethods = Map<string, ReturnKind>;

const RETURNS: Record<string, ReturnKind> = {
  RETURN_PROMISE: 'promise',
  RETURN_CALLBACK: 'callback',
  RETURN_NONE: 'none',
  CAPPluginReturnPromise: 'promise',
  CAPPluginReturnCallback: 'callback',
  CAPPluginReturnNone: 'none',
};

/** The `@PluginMethod` functions of an Android plugin class, Java or Kotlin. */
function androidMethods(source: string): PluginMethods {
  const methods: PluginMethods = new Map();
  const found = source.matchAll(
    /@PluginMethod(?:\(([^)]*)\))?\s+(?:(?:public|override|final)\s+)*(?:fun|void)\s+(\w+)/g,
  );
  for (const [, options, name] of found) {
    const kind = /returnType\s*=\s*PluginMethod\.(\w+)/.exec(options ?? '')?.[1];
    methods.set(name!, kind ? RETURNS[kind]! : 'promise');
  }
  return methods;
}

/** Gradle project name → folder, as the generated settings include them. */
function gradleProjects(): Map<string, string> {
  const settings = read(join(ANDROID, 'capacitor.settings.gradle'));
  const found = settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g);
  return new Map([...found].map(([, name, dir]) => [name!, resolve(ANDROID, dir!)]));
}

/** Every manifest the Android build merges into the app's: the app's and each library's. */
export function androidManifests(): string[] {
  return [join(ANDROID, 'app'), ...gradleProjects().values()]
    .map((dir) => join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter(existsSync);
}

/** The Capacitor plugins the Android runtime registers, by the name the page calls them. */
export function androidPlugins(): Map<string, PluginMethods> {
  const listed = JSON.parse(read(join(ANDROID, 'app/src/main/assets/capacitor.plugins.json'))) as {
    pkg: string;
    classpath: string;
  }[];
  const projects = gradleProjects();
  const plugins = new Map<string, PluginMethods>();
  for (const { pkg, classpath } of listed) {
    if (!projects.has(pkg.replace(/^@/, '').replace('/', '-'))) {
      throw new Error(`${pkg} is not a project of the Android build`);
    }
    // A class is found in any library of the build, as the compiler finds it.
    const file = [...projects.values()]
      .flatMap((dir) =>
        ['java', 'kt'].map(
          (ext) => `${dir}/src/main/java/${classpath.replaceAll('.', '/')}.${ext}`,
        ),
      )
      .find(existsSync);
    if (!file) throw new Error(`no source of ${classpath} in the Android build`);
    const source = read(file);
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(source)?.[1];
    if (!name) throw new Error(`${classpath} is no Capacitor plugin`);
    plugins.set(name, androidMethods(source));
  }
  return plugins;
}

/** The source folders of a Swift package's targets. */
function swiftTargets(packageDir: string): string[] {
  const manifest = read(join(packageDir, 'Package.swift'));
  return manifest
    .split(/\.(?=target\(|testTarget\(|binaryTarget\()/)
    .filter((part) => part.startsWith('target('))
    .map((part) => {
      const name = /name:\s*"([^"]+)"/.exec(part)?.[1];
      const path = /path:\s*"([^"]+)"/.exec(part)?.[1] ?? `Sources/${name}`;
      return resolve(packageDir, path);
    });
}

/** The local packages the app's Swift package depends on, by name. */
export function iosPackages(): Map<string, string> {
  const spm = join(IOS_APP, 'CapApp-SPM');
  const found = read(join(spm, 'Package.swift')).matchAll(
    /\.package\(name:\s*"([^"]+)",\s*path:\s*"([^"]+)"\)/g,
  );
  return new Map([...found].map(([, name, path]) => [name!, resolve(spm, path!)]));
}

/** The native sources an iOS build compiles: every target of every package the app uses. */
export function iosSources(): string[] {
  return [...iosPackages().values()]
    .flatMap(swiftTargets)
    .flatMap(filesUnder)
    .filter((file) => NATIVE_SOURCE.test(file));
}

/** The methods of an iOS plugin class: Swift's `CAPPluginMethod` list or the Objective-C macro. */
function iosPlugin(source: string, className: string): [string, PluginMethods] | undefined {
  const methods: PluginMethods = new Map();
  const swift = new RegExp(`@objc\\(${className}\\)[\\s\\S]*?jsName\\s*=\\s*"([^"]+)"`).exec(
    source,
  );
  if (swift) {
    for (const [, name, kind] of source.matchAll(
      /CAPPluginMethod\(name:\s*"([^"]+)",\s*returnType:\s*(\w+)\)/g,
    ))
      methods.set(name!, RETURNS[kind!]!);
    return [swift[1]!, methods];
  }
  const macro = new RegExp(`CAP_PLUGIN\\(${className},\\s*"([^"]+)",([\\s\\S]*?)\\)\\s*$`, 'm');
  const objc = macro.exec(source);
  if (!objc) return undefined;
  for (const [, name, kind] of objc[2]!.matchAll(/CAP_PLUGIN_METHOD\((\w+),\s*(\w+)\)/g))
    methods.set(name!, RETURNS[kind!]!);
  return [objc[1]!, methods];
}

/** The Capacitor plugins the iOS runtime registers (its class list), by the page's name. */
export function iosPlugins(): Map<string, PluginMethods> {
  const config = JSON.parse(read(join(IOS_APP, 'App', 'capacitor.config.json'))) as {
    packageClassList?: string[];
  };
  const sources = iosSources().map(read);
  const plugins = new Map<string, PluginMethods>();
  for (const className of config.packageClassList ?? []) {
    // Cordova's own base class is listed too; it is no plugin of the page.
    if (className === 'CDVPlugin') continue;
    const plugin = sources.map((source) => iosPlugin(source, className)).find(Boolean);
    if (!plugin) throw new Error(`no plugin class ${className} in the iOS build's sources`);
    plugins.set(...plugin);
  }
  return plugins;
}

export const pluginsOf = (platform: Platform) =>
  platform === 'android' ? androidPlugins() : iosPlugins();

/** A Cordova feature of the synced config.xml: the service the page calls and its class. */
export interface CordovaFeature {
  name: string;
  className: string;
  /** the plugin whose plugin.xml declares the feature for the platform */
  plugin: string | undefined;
}

/** The Cordova plugins the phone project installs. */
export function cordovaPluginIds(): string[] {
  const manifest = JSON.parse(read(join(PHONE, 'package.json'))) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).filter((name) => name.startsWith('cordova-plugin-'));
}

/** A plugin's plugin.xml, the part for one platform. */
function pluginXml(plugin: string, platform: Platform): string {
  const xml = read(join(PHONE, 'node_modules', plugin, 'plugin.xml'));
  return [...xml.matchAll(/<platform name="([^"]+)">([\s\S]*?)<\/platform>/g)]
    .filter(([, name]) => name === platform)
    .map(([, , body]) => body)
    .join('\n');
}

const featuresIn = (xml: string, platform: Platform) =>
  [...xml.matchAll(/<feature name="([^"]+)"\s*>([\s\S]*?)<\/feature>/g)].map(([, name, body]) => ({
    name: name!,
    className:
      new RegExp(`<param name="${platform}-package" value="([^"]+)"`).exec(body!)?.[1] ?? '',
  }));

export function cordovaFeatures(platform: Platform): CordovaFeature[] {
  const config =
    platform === 'android'
      ? join(ANDROID, 'app/src/main/res/xml/config.xml')
      : join(IOS_APP, 'App/config.xml');
  const declared = cordovaPluginIds().map((plugin) => ({
    plugin,
    names: featuresIn(pluginXml(plugin, platform), platform).map((f) => f.name),
  }));
  return featuresIn(read(config), platform).map((feature) => ({
    ...feature,
    plugin: declared.find((d) => d.names.includes(feature.name))?.plugin,
  }));
}

/** The Swift package the sync makes of a Cordova plugin: cordova-plugin-file → CordovaPluginFile. */
export const iosPackageName = (plugin: string) =>
  plugin
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');

/**
 * The native source files a plugin's plugin.xml names for a platform: the file's name, and on
 * Android the folder of the Java tree it is copied to.
 */
export function pluginSourceFiles(
  plugin: string,
  platform: Platform,
): { name: string; javaDir?: string }[] {
  const xml = pluginXml(plugin, platform);
  return [...xml.matchAll(/<(?:source|header)-file\s+([^>]*)\/>/g)].map(([, attributes]) => {
    const src = /src="([^"]+)"/.exec(attributes!)?.[1] ?? '';
    const target = /target-dir="([^"]+)"/.exec(attributes!)?.[1];
    return { name: basename(src), javaDir: target?.replace(/^src\//, '').replace(/\/$/, '') };
  });
}

/**
 * Whether the feature's class is in its plugin's native sources as the build compiles them: on
 * Android a source file of the plugin at the class's package path, declaring that class; on
 * iOS an implementation of the class in the plugin's generated package.
 */
export function featureClassBuilt(feature: CordovaFeature, platform: Platform): boolean {
  if (!feature.plugin || !feature.className) return false;
  if (platform === 'android') {
    const parts = feature.className.split('.');
    const name = parts.pop()!;
    const pkg = parts.join('.');
    const own = pluginSourceFiles(feature.plugin, 'android')
      .filter((file) => file.javaDir === parts.join('/'))
      .map((file) => file.name);
    return ['java', 'kt'].some((ext) => {
      const file = join(CORDOVA_ANDROID_SOURCES, ...parts, `${name}.${ext}`);
      if (!own.includes(`${name}.${ext}`) || !existsSync(file)) return false;
      const source = read(file);
      return source.includes(`package ${pkg}`) && new RegExp(`\\bclass ${name}\\b`).test(source);
    });
  }
  const dir = join(CORDOVA_IOS_SOURCES, iosPackageName(feature.plugin));
  const defines = new RegExp(
    `@implementation\\s+${feature.className}\\b|@objc\\(${feature.className}\\)`,
  );
  return filesUnder(dir).some((file) => NATIVE_SOURCE.test(file) && defines.test(read(file)));
}
