// The style sheets first, so the app's own come after the framework's.
import './ui/styles';
import 'virtual:f7-palette.css';
import './style/iconfont.css';
import './style/base.css';
import { bridgeReady, createBridge } from '../libs/bridge';
import { StorageUtil } from '../libs/util/storage_util';
import { startShell } from './app';
import { registerServiceWorker } from './pwa';
import { withSessionHint } from './session_hint';

// On a phone the plugins, the key store among them, exist only once the shell says it is ready.
void bridgeReady().then(() => {
  const bridge = createBridge();
  const store = new StorageUtil(
    withSessionHint(bridge.secrets, window.localStorage),
    window.localStorage,
  );
  // The sign-in screen is already drawn by the page, so the framework sets up while the token
  // is read; start-up itself waits for the token.
  startShell(store, bridge, store.load());
  // After the first paint, so the worker and its downloads never hold the first screen up.
  registerServiceWorker();
});
