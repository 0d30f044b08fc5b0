import { WebCryptoSecretStore } from '../util/secret_store';
import { BridgeUnavailable, type Bridge, type Fail } from './types';

function unavailable(operation: string) {
  return (...args: unknown[]): void => {
    const fail = args.reverse().find((arg): arg is Fail => typeof arg === 'function');
    fail?.(new BridgeUnavailable(operation, 'browser'));
  };
}

/** The bridge when the app runs in a plain browser, built on web APIs. */
export function browserBridge(): Bridge {
  return {
    // A browser reports no device platform, so it never counts as iOS.
    platform: () => 'browser',
    keyboard: undefined,
    getPicture: unavailable('getPicture'),
    pickImages: unavailable('pickImages'),
    captureVideo: unavailable('captureVideo'),
    transcodeIos: unavailable('transcodeIos'),
    requestFileSystem: unavailable('requestFileSystem'),
    externalRootDirectory: () => {
      throw new BridgeUnavailable('externalRootDirectory', 'browser');
    },
    createFile: unavailable('createFile'),
    transcodeCommandLine: unavailable('transcodeCommandLine'),
    upload: unavailable('upload'),
    alert: (message, title) => window.alert(title ? `${title}\n${message}` : message),
    secrets: new WebCryptoSecretStore(),
  };
}
