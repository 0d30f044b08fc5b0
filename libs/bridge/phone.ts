import { phoneKeeper } from './files/keeper';
import { phonePictures } from './pictures/phone';
import type { PhoneShell } from './phone_shell';
import { KeyStoreSecrets } from './secrets/phone';
import { phoneTranscoding, platformOf } from './transcoding/phone';
import { phoneTransfer } from './transfer/phone';
import type { Bridge } from './types';
import { phoneVideo } from './video/phone';

export type { PhoneShell } from './phone_shell';

/** The soft keyboard's three settings, as either shell's plugin takes them. */
interface KeyboardSettings {
  shrinkView(on: boolean): void;
  hideFormAccessoryBar(on: boolean): void;
  disableScrollingInShrinkView(on: boolean): void;
}

/** The keyboard plugin the native runtime registers, spoken to in the same three settings. */
function runtimeKeyboard(shell: PhoneShell): KeyboardSettings | undefined {
  const k = shell.Capacitor?.Plugins?.Keyboard;
  if (!k) return undefined;
  // A refused setting leaves the keyboard as it was; nothing waits on it.
  const quiet = (call: Promise<void>) => void call.catch(() => undefined);
  return {
    shrinkView: (on) => quiet(k.setResizeMode({ mode: on ? 'native' : 'none' })),
    hideFormAccessoryBar: (on) => quiet(k.setAccessoryBarVisible({ isVisible: !on })),
    disableScrollingInShrinkView: (on) => quiet(k.setScroll({ isDisabled: on })),
  };
}

function keyboardOf(shell: PhoneShell): KeyboardSettings | undefined {
  const k = shell.Keyboard;
  if (!k) return runtimeKeyboard(shell);
  if (!k?.shrinkView || !k.hideFormAccessoryBar || !k.disableScrollingInShrinkView)
    return undefined;
  return {
    shrinkView: (on) => k.shrinkView?.(on),
    hideFormAccessoryBar: (on) => k.hideFormAccessoryBar?.(on),
    disableScrollingInShrinkView: (on) => k.disableScrollingInShrinkView?.(on),
  };
}

/**
 * Only on iOS, by its exact platform name ("iOS" from the device plugin, "ios" from the native
 * runtime without one): the three settings switched on.
 */
function fitKeyboard(shell: PhoneShell): void {
  const name = shell.device?.platform;
  const ios = name !== undefined ? name === 'iOS' : shell.Capacitor?.getPlatform?.() === 'ios';
  const k = ios ? keyboardOf(shell) : undefined;
  if (!k) return;
  k.shrinkView(true);
  k.hideFormAccessoryBar(true);
  k.disableScrollingInShrinkView(true);
}

/** The bridge over the web view's plugin objects, for when the app runs in the phone shell. */
export function phoneBridge(shell: PhoneShell): Bridge {
  return {
    platform: () => platformOf(shell),
    fitKeyboardForInput: () => fitKeyboard(shell),
    // The web view follows the device's network; one that cannot tell counts as online.
    online: () => shell.navigator.onLine !== false,
    pictures: phonePictures(shell),
    video: phoneVideo(shell),
    transcoding: phoneTranscoding(shell),
    transfer: phoneTransfer(shell),
    files: phoneKeeper(shell),
    alert(message, title) {
      const notification = shell.navigator.notification;
      // Without the dialog plugin the web view's own alert is the phone's plain alert.
      if (!notification) return window.alert(title ? `${title}\n${message}` : message);
      notification.alert(message, () => undefined, title ?? '');
    },
    secrets: new KeyStoreSecrets(shell),
  };
}
