import ENV from '@env';
import type { Bridge, MediaFile, Progress } from '../libs/bridge';
import type { AvatarRecord, MediaRecord } from '../libs/contract';
import { newKey } from '../libs/util/keys';
import { retryable, UploadClient, type UploadOutcome } from '../libs/util/upload_client';
import type { Store } from './services';
import type { UI } from './ui';

/** The system alert's text of a failed photo or video upload, before the code. */
export const UPLOAD_FAILURE_TEXT = 'An error has occurred: Code = ';
export const CAPTURE_FAILURE_TITLE = 'Capture Error';
export const captureFailureText = (code: number) => `Error code: ${code}`;

/** After a failure for transport, the next attempts wait this long (ms), one after another. */
export const RETRY_DELAYS: readonly number[] = [2000, 5000, 15000];

export { retryable };

export interface UploadServices {
  bridge: Bridge;
  ui: Pick<UI, 'systemAlert'>;
  store: Pick<Store, 'getToken'>;
}

/** Runs `run` after `ms`, for as long as whoever asked lives. */
export type Later = (ms: number, run: () => void) => void;

/** Over the caller's own bridge, so that completions reach only a live screen. */
function clientOf({ bridge, store }: Pick<UploadServices, 'bridge' | 'store'>): UploadClient {
  return new UploadClient(ENV.baseUrl, __APP_CREDENTIAL__, store, bridge.transfer);
}

/** The one place an upload failure is told: the refusal's code, or the upload service's. */
export function alertFailure(ui: UploadServices['ui'], outcome: UploadOutcome<unknown>): void {
  if (outcome.kind === 'refused') ui.systemAlert(UPLOAD_FAILURE_TEXT + String(outcome.code));
  else if (outcome.kind === 'failed')
    ui.systemAlert(UPLOAD_FAILURE_TEXT + String(outcome.error.code));
}

/** A photo or video of a post, kept with its key for every attempt. */
export interface PostMedia {
  kind: 'photo' | 'video';
  file: MediaFile;
  /** the `Idempotency-Key` of every attempt of this file */
  key: string;
}

export const postMedia = (kind: PostMedia['kind'], file: MediaFile): PostMedia => ({
  kind,
  file,
  key: newKey(),
});

/** What becomes of a post's media upload, attempt after attempt. */
export interface PostMediaEvents {
  /** an attempt begins */
  uploading(): void;
  /** the share sent so far, 0 to 1 */
  progress?: Progress;
  /** an attempt failed for transport; the next one follows by itself */
  waiting(): void;
  /** every attempt failed for transport: only the teacher starts it again */
  stalled(): void;
  done(record: MediaRecord): void;
  /** refused for good; its alert has shown */
  dropped(): void;
}

/** Uploads a post's photo or video, trying again by itself while failures are for transport. */
export function sendPostMedia(
  services: UploadServices,
  media: PostMedia,
  events: PostMediaEvents,
  later: Later,
): void {
  const client = clientOf(services);
  const request = events.progress
    ? { key: media.key, progress: events.progress }
    : { key: media.key };
  const attempt = (failures: number) => {
    events.uploading();
    client.upload(media.kind, media.file, request, (outcome) => {
      if (outcome.kind === 'record') return events.done(outcome.record);
      if (!retryable(outcome)) {
        alertFailure(services.ui, outcome);
        return events.dropped();
      }
      const delay = RETRY_DELAYS[failures];
      if (delay === undefined) return events.stalled();
      events.waiting();
      later(delay, () => attempt(failures + 1));
    });
  };
  attempt(0);
}

/**
 * Uploads a new avatar, authorised by the token of the teacher record the caller holds (not
 * the stored one). Tried once; what became of it is the caller's.
 */
export function uploadAvatar(
  services: Pick<UploadServices, 'bridge' | 'store'>,
  file: MediaFile,
  teacherToken: string,
  done: (outcome: UploadOutcome<AvatarRecord>) => void,
): void {
  clientOf(services).upload('avatar', file, { key: newKey(), token: teacherToken }, done);
}

/** "发图片": picks photos; `picked` is told of each one, with its key, in the picker's order. */
export function pickPhotos(services: UploadServices, picked: (media: PostMedia) => void): void {
  services.bridge.pictures.pickMany((files) => {
    for (const file of files) picked(postMedia('photo', file));
  });
}

/** What becomes of one recorded clip until its upload can start. */
export interface VideoHandlers {
  /** the share of the transcoding done, 0 to 1 */
  progress?: Progress;
  /** the small file is there, to be uploaded */
  ready(media: PostMedia): void;
  /** transcoding gave up: nothing is to be shown */
  failed(): void;
}

/**
 * "发视频": records one clip and makes it small. A capture failure shows its code; `started` is
 * told once a clip was recorded and says what becomes of it.
 */
export function recordVideo(services: UploadServices, started: () => VideoHandlers): void {
  const { bridge, ui } = services;
  bridge.video.capture(
    (captured) => {
      const handlers = started();
      bridge.transcoding.forUpload(
        captured,
        (small) => (small ? handlers.ready(postMedia('video', small)) : handlers.failed()),
        handlers.progress,
      );
    },
    (error) => ui.systemAlert(captureFailureText(error.code), CAPTURE_FAILURE_TITLE),
  );
}
