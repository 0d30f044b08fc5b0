import { browserKeeper } from './files/keeper';
import { browserPictures } from './pictures/browser';
import { browserSecrets } from './secrets/browser';
import { UploadErrorCode, type Bridge, type Transcoding, type Transfer } from './types';
import { browserVideo } from './video/browser';

const plainAlert = (message: string, title?: string) =>
  window.alert(title ? `${title}\n${message}` : message);

/** The transcoders and their glue are loaded with the first video, so the first load stays as small. */
const lazyTranscoding: Transcoding = {
  forUpload(captured, done, progress) {
    import('./transcoding/browser').then(
      ({ browserTranscoding }) => browserTranscoding().forUpload(captured, done, progress),
      () => done(undefined),
    );
  },
};

/** The upload service too comes with the first upload. */
const lazyTransfer: Transfer = {
  upload(file, serverUrl, options, done, progress) {
    import('./transfer/browser').then(
      ({ browserTransfer }) => browserTransfer().upload(file, serverUrl, options, done, progress),
      () => done({ error: { code: UploadErrorCode.connection } }),
    );
  },
};

/** The bridge when the app runs in a plain browser, built on web APIs. */
export function browserBridge(): Bridge {
  return {
    // A browser reports no device platform, so it never counts as iOS.
    platform: () => 'browser',
    // No soft keyboard of its own to set.
    fitKeyboardForInput: () => undefined,
    online: () => navigator.onLine,
    pictures: browserPictures({ alert: (message) => plainAlert(message) }),
    video: browserVideo(),
    transcoding: lazyTranscoding,
    transfer: lazyTransfer,
    files: browserKeeper(),
    alert: plainAlert,
    secrets: browserSecrets(),
  };
}
