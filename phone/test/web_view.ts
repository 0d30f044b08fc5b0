import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { filesUnder, PHONE, pluginsOf, type Platform } from './native_sources';

export { PHONE, type Platform } from './native_sources';
export const ANDROID_MAIN = join(PHONE, 'android', 'app', 'src', 'main');
export const ANDROID_ASSETS = join(ANDROID_MAIN, 'assets');
export const ANDROID_PUBLIC = join(ANDROID_ASSETS, 'public');
export const IOS_PUBLIC = join(PHONE, 'ios', 'App', 'App', 'public');

/** Where each platform's runtime keeps its bridge script, and where the app is synced to. */
const PLATFORMS: Record<Platform, { bridge: string; assets: string }> = {
  android: {
    bridge: 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    assets: ANDROID_PUBLIC,
  },
  ios: {
    bridge: 'node_modules/@capacitor/ios/Sources/Capacitor/assets/native-bridge.js',
    assets: IOS_PUBLIC,
  },
};

export function synced(platform: Platform = 'android'): void {
  if (!existsSync(join(PLATFORMS[platform].assets, 'index.html'))) {
    throw new Error(`the ${platform} project holds no built app: run \`npm run phone\` first`);
  }
}

const read = (path: string) => readFileSync(path, 'utf8');

/** A message the web view posts to the native side, as the platform's bridge receives it. */
export interface NativeMessage {
  type?: string;
  callbackId?: string;
  /** Capacitor plugin calls */
  pluginId?: string;
  methodName?: string;
  options?: Record<string, unknown>;
  /** Cordova plugin calls */
  service?: string;
  action?: string;
  actionArgs?: unknown[];
}

/**
 * The page's plugin objects as the platform's runtime writes them at start: one function per
 * method of the plugin's native code, so the page has what a build would give it and no more.
 */
function pluginScript(platform: Platform): string {
  const call = (plugin: string, method: string, kind: string) =>
    kind === 'promise'
      ? `return w.Capacitor.nativePromise(${plugin}, ${method}, o);`
      : `return w.Capacitor.nativeCallback(${plugin}, ${method}, o${kind === 'callback' ? ', c' : ''});`;
  return [...pluginsOf(platform)]
    .map(([name, methods]) => {
      const plugin = JSON.stringify(name);
      const body = [...methods]
        .map(
          ([m, kind]) =>
            `t[${JSON.stringify(m)}] = function (o, c) { ${call(plugin, JSON.stringify(m), kind)} };`,
        )
        .join('');
      return `(function (w) { var t = (w.Capacitor.Plugins[${plugin}] = {}); ${body} })(window);`;
    })
    .join('\n');
}

/**
 * A web view as the platform's shell starts it: the runtime's own bridge script, the synced
 * Cordova runtime, every Cordova plugin module and the plugin list, posting every native call
 * into `sent` instead of to a phone.
 */
export function phoneWebView(platform: Platform) {
  synced(platform);
  const { bridge, assets } = PLATFORMS[platform];
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: 'https://localhost/',
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  const window = dom.window as unknown as Window & Record<string, unknown>;
  const sent: NativeMessage[] = [];
  if (platform === 'android') {
    window['androidBridge'] = {
      postMessage: (json: string) => void sent.push(JSON.parse(json) as NativeMessage),
    };
  } else {
    const postMessage = (message: unknown) =>
      void sent.push(JSON.parse(JSON.stringify(message)) as NativeMessage);
    window['webkit'] = { messageHandlers: { bridge: { postMessage } } };
  }
  const run = (code: string) => dom.window.eval(code);
  run(
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };' +
      'window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
  );
  run(read(join(PHONE, bridge)));
  run(pluginScript(platform));
  run(read(join(assets, 'cordova.js')));
  for (const file of filesUnder(join(assets, 'plugins'))) run(read(file));
  run(read(join(assets, 'cordova_plugins.js')));

  const capacitor = window['Capacitor'] as {
    fromNative(result: Record<string, unknown>): void;
    getPlatform(): string;
  };
  const cordova = window['cordova'] as {
    callbackFromNative(
      id: string,
      ok: boolean,
      status: number,
      args: unknown[],
      keep: boolean,
    ): void;
  };
  return {
    window,
    sent,
    /** The latest call to a Capacitor plugin method. */
    pluginCall(pluginId: string, methodName: string) {
      const call = sent.findLast((m) => m.pluginId === pluginId && m.methodName === methodName);
      if (!call) throw new Error(`no call of ${pluginId}.${methodName}`);
      return call;
    },
    /** The latest call to a Cordova service's action. */
    cordovaCall(service: string, action: string) {
      const call = sent.findLast((m) => m.service === service && m.action === action);
      if (!call) throw new Error(`no call of ${service}.${action}`);
      return call;
    },
    /** Answers a Capacitor plugin call as the native side does. */
    answerPlugin(call: NativeMessage, data: unknown) {
      capacitor.fromNative({
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: true,
        data,
      });
    },
    /** Answers a Cordova call: status 1 is success, 9 an error. */
    answerCordova(call: NativeMessage, ok: boolean, value: unknown, keep = false) {
      if (!call.callbackId) throw new Error('the call takes no answer');
      cordova.callbackFromNative(call.callbackId, ok, ok ? 1 : 9, [value], keep);
    },
    /** Resolves once Cordova's deviceready has fired in the page. */
    ready: () =>
      new Promise<void>((resolve) =>
        window.document.addEventListener('deviceready', () => resolve(), { once: true }),
      ),
    close: () => dom.window.close(),
  };
}
