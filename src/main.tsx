import './ui/styles';
import 'virtual:f7-palette.css';
import './style/iconfont.css';
import './style/base.css';
import { bridgeReady, createBridge } from '../libs/bridge';
import { StorageUtil } from '../libs/util/storage_util';
import { startShell } from './app';
import { registerServiceWorker } from './pwa';

// On a phone the plugins, the key store among them, exist only once the shell says it is ready.
void bridgeReady().then(async () => {
  const bridge = createBridge();
  const store = new StorageUtil(bridge.secrets, window.localStorage);
  // The token must be readable at once when start-up asks for it.
  await store.load();
  startShell(store, bridge);
  // Only once the first screen is drawn, so the worker and its downloads never hold it up.
  registerServiceWorker();
});
