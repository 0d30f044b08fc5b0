import ENV from '@env';
import type { Bridge, MediaFile, Progress, UploadOptions, UploadOutcome } from '../libs/bridge';
import { isApiResponse, UPLOAD_PATHS, type ApiResponse } from '../libs/contract';
import type { Store } from './services';
import type { UI } from './ui';

/** The system alert's text of a failed photo or video upload, before the service's code. */
export const UPLOAD_FAILURE_TEXT = 'An error has occurred: Code = ';
export const CAPTURE_FAILURE_TITLE = 'Capture Error';
export const captureFailureText = (code: number) => `Error code: ${code}`;

function appCredential(): Record<string, string> {
  return { Authorization: `Basic ${__APP_CREDENTIAL__}` };
}

/**
 * Post media are sent by the signed-in teacher only: an upload open to anyone holding the app's
 * public credential would let anyone fill the media host.
 */
function teacherCredential(token: string | undefined): Record<string, string> {
  return token === undefined
    ? appCredential()
    : { ...appCredential(), 'Teacher-Authorization': token };
}

/** The address and settings of each upload, by kind. */
export const uploadRequests = {
  photo: (
    fileName: string,
    token: string | undefined,
  ): { url: string; options: UploadOptions } => ({
    url: ENV.baseUrl + UPLOAD_PATHS.photo,
    options: { fileKey: 'photo', fileName, headers: teacherCredential(token) },
  }),
  video: (token: string | undefined): { url: string; options: UploadOptions } => ({
    url: ENV.baseUrl + UPLOAD_PATHS.video,
    options: {
      fileKey: 'video',
      fileName: 'myvideo',
      mimeType: 'video/mp4',
      headers: teacherCredential(token),
    },
  }),
  avatar: (teacherToken: string): { url: string; options: UploadOptions } => ({
    url: ENV.baseUrl + UPLOAD_PATHS.avatar,
    options: {
      fileKey: 'photo',
      fileName: 'teacher_avatar',
      headers: { ...appCredential(), 'Teacher-Authorization': teacherToken },
    },
  }),
};

/** The upload service hands back text; anything but an envelope in JSON is dropped. */
export function parseUploadReply(body: string): ApiResponse | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isApiResponse(value) ? value : undefined;
}

export interface UploadServices {
  bridge: Bridge;
  ui: Pick<UI, 'systemAlert'>;
  store: Pick<Store, 'getToken'>;
}

/** What becomes of one upload. */
export interface UploadHandlers {
  /** the reply's envelope, whatever its code */
  done(reply: ApiResponse): void;
  /** the share sent so far, 0 to 1 */
  progress?: Progress;
  /** the upload failed (its alert has shown) or its reply was unusable */
  failed?(): void;
}

function answer(ui: UploadServices['ui'] | undefined, handlers: UploadHandlers) {
  return (outcome: UploadOutcome) => {
    if ('error' in outcome) {
      ui?.systemAlert(UPLOAD_FAILURE_TEXT + String(outcome.error.code));
      return handlers.failed?.();
    }
    const reply = parseUploadReply(outcome.body);
    if (reply) handlers.done(reply);
    else handlers.failed?.();
  };
}

/** Uploads a picked photo under its own name; a failure shows the service's code, once. */
export function uploadPhoto(
  { bridge, ui, store }: UploadServices,
  file: MediaFile,
  handlers: UploadHandlers,
): void {
  const { url, options } = uploadRequests.photo(file.name, store.getToken());
  bridge.transfer.upload(file, url, options, answer(ui, handlers), handlers.progress);
}

/** Uploads a transcoded video; a failure shows the service's code, once. */
export function uploadVideo(
  { bridge, ui, store }: UploadServices,
  file: MediaFile,
  handlers: UploadHandlers,
): void {
  const { url, options } = uploadRequests.video(store.getToken());
  bridge.transfer.upload(file, url, options, answer(ui, handlers), handlers.progress);
}

/**
 * Uploads a new avatar, authorised by the token of the teacher record the caller holds (not
 * the stored one). A failure shows nothing.
 */
export function uploadAvatar(
  bridge: Bridge,
  file: MediaFile,
  teacherToken: string,
  done: (reply: ApiResponse) => void,
): void {
  const { url, options } = uploadRequests.avatar(teacherToken);
  bridge.transfer.upload(file, url, options, answer(undefined, { done }));
}

/**
 * "发图片": picks photos and starts one upload per picked photo at once, all in parallel.
 * `started` is told of each photo as its upload begins and says what becomes of it.
 */
export function pickPhotos(
  services: UploadServices,
  started: (file: MediaFile) => UploadHandlers,
): void {
  services.bridge.pictures.pickMany((files) => {
    for (const file of files) uploadPhoto(services, file, started(file));
  });
}

/** What becomes of one recorded video, from the end of the recording to its upload's reply. */
export interface VideoHandlers {
  done(reply: ApiResponse): void;
  /** the share done so far, 0 to 1: transcoding is the first half, the upload the second */
  progress?: Progress;
  /** transcoding gave up, the upload failed (its alert has shown) or its reply was unusable */
  failed?(): void;
}

/**
 * "发视频": records one clip, makes it small and uploads it. A capture failure shows its code;
 * `started` is told once a clip was recorded and says what becomes of it.
 */
export function recordVideo(services: UploadServices, started: () => VideoHandlers): void {
  const { bridge, ui } = services;
  bridge.video.capture(
    (captured) => {
      const handlers = started();
      bridge.transcoding.forUpload(
        captured,
        (small) => {
          if (!small) return handlers.failed?.();
          uploadVideo(services, small, {
            done: handlers.done,
            progress: (f) => handlers.progress?.(0.5 + f / 2),
            failed: () => handlers.failed?.(),
          });
        },
        (f) => handlers.progress?.(f / 2),
      );
    },
    (error) => ui.systemAlert(captureFailureText(error.code), CAPTURE_FAILURE_TITLE),
  );
}
