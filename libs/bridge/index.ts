import { browserBridge } from './browser';
import type { PhoneShell } from './phone_shell';
import type { Bridge } from './types';

export * from './types';

/** Whether the app runs inside the phone shell rather than a plain browser. */
function inPhoneShell(): boolean {
  return typeof window !== 'undefined' && 'cordova' in window;
}

// The phone variant is loaded only inside the phone shell, so a browser never fetches it.
let phone: typeof import('./phone') | undefined;

/** Resolves once the bridge's platform is ready: at once in a browser, on the shell's signal on a phone. */
export async function bridgeReady(): Promise<void> {
  if (!inPhoneShell()) return;
  // Listening before the variant loads, so a signal given meanwhile is not missed.
  const signalled = new Promise<void>((resolve) =>
    document.addEventListener('deviceready', () => resolve(), { once: true }),
  );
  phone = await import('./phone');
  await signalled;
}

/** Chooses the bridge for where the app runs; call it once `bridgeReady` resolved. */
export function createBridge(): Bridge {
  return inPhoneShell() && phone
    ? phone.phoneBridge(window as unknown as PhoneShell)
    : browserBridge();
}
