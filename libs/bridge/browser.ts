import { browserPictures } from './pictures/browser';
import { browserSecrets } from './secrets/browser';
import { browserTranscoding } from './transcoding/browser';
import { browserTransfer } from './transfer/browser';
import type { Bridge } from './types';
import { browserVideo } from './video/browser';

const plainAlert = (message: string, title?: string) =>
  window.alert(title ? `${title}\n${message}` : message);

/** The bridge when the app runs in a plain browser, built on web APIs. */
export function browserBridge(): Bridge {
  return {
    // A browser reports no device platform, so it never counts as iOS.
    platform: () => 'browser',
    keyboard: undefined,
    pictures: browserPictures({ alert: (message) => plainAlert(message) }),
    video: browserVideo(),
    transcoding: browserTranscoding(),
    transfer: browserTransfer(),
    alert: plainAlert,
    secrets: browserSecrets(),
  };
}
