import { phoneKeeper } from './files/keeper';
import { phonePictures } from './pictures/phone';
import type { PhoneShell } from './phone_shell';
import { KeyStoreSecrets } from './secrets/phone';
import { phoneTranscoding } from './transcoding/phone';
import { phoneTransfer } from './transfer/phone';
import type { Bridge } from './types';
import { phoneVideo } from './video/phone';

export type { PhoneShell } from './phone_shell';

/** Only iOS, by its exact platform name, and only with all three settings of the plugin. */
function fitKeyboard(shell: PhoneShell): void {
  const k = shell.Keyboard;
  if (shell.device?.platform !== 'iOS') return;
  if (!k?.shrinkView || !k.hideFormAccessoryBar || !k.disableScrollingInShrinkView) return;
  k.shrinkView(true);
  k.hideFormAccessoryBar(true);
  k.disableScrollingInShrinkView(true);
}

/** The bridge over the web view's plugin objects, for when the app runs in the phone shell. */
export function phoneBridge(shell: PhoneShell): Bridge {
  return {
    platform() {
      const name = shell.device?.platform;
      return typeof name === 'string' ? name : undefined;
    },
    fitKeyboardForInput: () => fitKeyboard(shell),
    pictures: phonePictures(shell),
    video: phoneVideo(shell),
    transcoding: phoneTranscoding(shell),
    transfer: phoneTransfer(shell),
    files: phoneKeeper(),
    alert(message, title) {
      const notification = shell.navigator.notification;
      // Without the dialog plugin the web view's own alert is the phone's plain alert.
      if (!notification) return window.alert(title ? `${title}\n${message}` : message);
      notification.alert(message, () => undefined, title ?? '');
    },
    secrets: new KeyStoreSecrets(shell),
  };
}
