import { browserBridge } from './browser';
import { phoneBridge, shellReady, type PhoneShell } from './phone';
import type { Bridge } from './types';

export * from './types';

/** Whether the app runs inside the phone shell rather than a plain browser. */
function inPhoneShell(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

/** Resolves once the bridge's platform is ready: at once in a browser, on the shell's signal on a phone. */
export function bridgeReady(): Promise<void> {
  return inPhoneShell() ? shellReady() : Promise.resolve();
}

/** Chooses the bridge for where the app runs; on a phone, call it once `bridgeReady` resolved. */
export function createBridge(): Bridge {
  return inPhoneShell() ? phoneBridge(window as unknown as PhoneShell) : browserBridge();
}
