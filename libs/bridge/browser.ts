import { WebCryptoSecretStore } from '../util/secret_store';
import {
  BridgeUnavailable,
  PickCancelled,
  UploadErrorCode,
  type Bridge,
  type Fail,
  type UploadError,
  type UploadOptions,
} from './types';

function unavailable(operation: string) {
  return (...args: unknown[]): void => {
    const fail = args.reverse().find((arg): arg is Fail => typeof arg === 'function');
    fail?.(new BridgeUnavailable(operation, 'browser'));
  };
}

/**
 * Opens the browser's file chooser. A chooser closed without a choice hands over no files
 * (browsers that do not report the closing simply never answer).
 */
function chooseFiles(accept: string, multiple: boolean, done: (files: File[]) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.hidden = true;
  const finish = (files: File[]) => {
    input.remove();
    done(files);
  };
  input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
  input.addEventListener('cancel', () => finish([]), { once: true });
  // Kept in the document until answered, so the chooser's events reach it in every browser.
  document.body.append(input);
  input.click();
}

/** Quality 0..100, as the phone's picker takes it. */
function jpegQuality(quality: number): number {
  return Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) / 100 : 0.5;
}

/**
 * Makes a picked picture small the way the phone's picker does: upright, re-encoded as JPEG at
 * the asked quality, handed over as a file URL that lives as long as the page.
 */
async function reencode(file: File, quality: number): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new BridgeUnavailable('getPicture (no canvas)', 'browser');
    // JPEG has no transparency; white reads better than black behind a transparent picture.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', jpegQuality(quality)),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return URL.createObjectURL(blob);
  } finally {
    bitmap.close();
  }
}

export type Fetch = (input: string | URL, init?: RequestInit) => Promise<Response>;

/**
 * The multipart upload of one file, answering like the phone's upload service: the reply body
 * as text on a 2xx status, otherwise one of its numeric error codes.
 */
export async function uploadFile(
  fetcher: Fetch,
  fileUrl: string,
  serverUrl: string,
  options: UploadOptions,
): Promise<{ body: string } | { error: UploadError }> {
  let target: URL;
  try {
    target = new URL(serverUrl);
  } catch {
    return { error: { code: UploadErrorCode.invalid_url } };
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return { error: { code: UploadErrorCode.invalid_url } };
  }
  let file: Blob;
  try {
    const source = await fetcher(fileUrl);
    if (!source.ok) return { error: { code: UploadErrorCode.file_not_found } };
    file = await source.blob();
  } catch {
    return { error: { code: UploadErrorCode.file_not_found } };
  }
  const form = new FormData();
  // Without a type of its own the part keeps the file's, as the phone service keeps its default.
  const part = options.mimeType ? new Blob([file], { type: options.mimeType }) : file;
  form.append(options.fileKey, part, options.fileName);
  try {
    const response = await fetcher(target, {
      method: 'POST',
      headers: { ...options.headers },
      body: form,
    });
    const body = await response.text();
    if (!response.ok) {
      return { error: { code: UploadErrorCode.connection, http_status: response.status, body } };
    }
    return { body };
  } catch {
    return { error: { code: UploadErrorCode.connection } };
  }
}

/** The bridge when the app runs in a plain browser, built on web APIs. */
export function browserBridge(fetcher: Fetch = (input, init) => fetch(input, init)): Bridge {
  return {
    // A browser reports no device platform, so it never counts as iOS.
    platform: () => 'browser',
    keyboard: undefined,
    getPicture(options, ok, fail) {
      chooseFiles('image/*', false, (files) => {
        const [file] = files;
        if (!file) return fail(new PickCancelled());
        reencode(file, options.quality).then(ok, fail);
      });
    },
    pickImages(options, ok, fail) {
      chooseFiles('image/*', true, (files) => {
        const picked = options.maximumImagesCount
          ? files.slice(0, options.maximumImagesCount)
          : files;
        Promise.all(picked.map((file) => reencode(file, options.quality))).then(ok, fail);
      });
    },
    captureVideo: unavailable('captureVideo'),
    transcodeIos: unavailable('transcodeIos'),
    requestFileSystem: unavailable('requestFileSystem'),
    externalRootDirectory: () => {
      throw new BridgeUnavailable('externalRootDirectory', 'browser');
    },
    createFile: unavailable('createFile'),
    transcodeCommandLine: unavailable('transcodeCommandLine'),
    upload(fileUrl, serverUrl, options, ok, fail) {
      void uploadFile(fetcher, fileUrl, serverUrl, options).then((outcome) =>
        'body' in outcome ? ok(outcome.body) : fail(outcome.error),
      );
    },
    alert: (message, title) => window.alert(title ? `${title}\n${message}` : message),
    secrets: new WebCryptoSecretStore(),
  };
}
