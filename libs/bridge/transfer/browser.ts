import { BrowserFile } from '../browser_file';
import {
  UploadErrorCode,
  type Transfer,
  type UploadOptions,
  type UploadOutcome,
  type Progress,
} from '../types';

export type MakeRequest = () => XMLHttpRequest;

/**
 * The multipart upload of one file, answering like the phone's upload service: the reply body
 * as text on a 2xx status, otherwise one of its numeric error codes. XMLHttpRequest, because it
 * tells how much has been sent.
 */
export function uploadBlob(
  file: Blob,
  serverUrl: string,
  options: UploadOptions,
  done: (outcome: UploadOutcome) => void,
  progress?: Progress,
  makeRequest: MakeRequest = () => new XMLHttpRequest(),
): void {
  let target: URL;
  try {
    target = new URL(serverUrl);
  } catch {
    return done({ error: { code: UploadErrorCode.invalid_url } });
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    return done({ error: { code: UploadErrorCode.invalid_url } });
  }
  const form = new FormData();
  // Without a type of its own the part keeps the file's, as the phone service keeps its default.
  const part = options.mimeType ? new Blob([file], { type: options.mimeType }) : file;
  form.append(options.fileKey, part, options.fileName);
  const request = makeRequest();
  request.open('POST', target.href);
  for (const [name, value] of Object.entries(options.headers))
    request.setRequestHeader(name, value);
  if (progress) {
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0)
        progress(Math.min(1, event.loaded / event.total));
    });
  }
  request.addEventListener('load', () => {
    const body = typeof request.responseText === 'string' ? request.responseText : '';
    if (request.status >= 200 && request.status < 300) return done({ body });
    done({ error: { code: UploadErrorCode.connection, http_status: request.status, body } });
  });
  request.addEventListener('error', () => done({ error: { code: UploadErrorCode.connection } }));
  request.addEventListener('timeout', () => done({ error: { code: UploadErrorCode.connection } }));
  request.addEventListener('abort', () => done({ error: { code: UploadErrorCode.aborted } }));
  if (options.signal?.aborted) return done({ error: { code: UploadErrorCode.aborted } });
  options.signal?.addEventListener('abort', () => request.abort(), { once: true });
  request.send(form);
}

export function browserTransfer(makeRequest?: MakeRequest): Transfer {
  return {
    upload(file, serverUrl, options, done, progress) {
      if (!(file instanceof BrowserFile))
        return done({ error: { code: UploadErrorCode.file_not_found } });
      uploadBlob(file.blob, serverUrl, options, done, progress, makeRequest);
    },
  };
}
