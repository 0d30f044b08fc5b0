import { isMediaRecord, type ApiResponse, type MediaRecord } from '../../../libs/contract';
import type { Services } from '../../services';
import { parseUploadReply, pickPhotos, recordVideo, UPLOAD_FAILURE_TEXT } from '../../uploads';

/** Where a media chain reports: each chain owns one tile from its start to its end. */
export interface MediaSink {
  /** A chain has started; the number names its tile. */
  begin(): number;
  /** Percent done, 0 to 100, where the chain can tell. */
  progress(tile: number, percent: number): void;
  picture(tile: number, record: MediaRecord): void;
  video(tile: number, record: MediaRecord): void;
  /** The chain ended without a record. */
  end(tile: number): void;
}

type MediaServices = Pick<Services, 'bridge' | 'ui' | 'store'>;

/** The reply's media record; anything else (not JSON, no record) gives none. */
export function replyRecord(body: string): MediaRecord | undefined {
  const reply = parseUploadReply(body);
  return reply && isMediaRecord(reply.result) ? reply.result : undefined;
}

function handlersFor(
  services: MediaServices,
  sink: MediaSink,
  tile: number,
  take: (tile: number, r: MediaRecord) => void,
) {
  return {
    done: (reply: ApiResponse) => {
      if (isMediaRecord(reply.result)) return take(tile, reply.result);
      // A refused upload would otherwise vanish from the strip without a word.
      if (reply.code !== 0) services.ui.systemAlert(UPLOAD_FAILURE_TEXT + String(reply.code));
      sink.end(tile);
    },
    progress: (fraction: number) => sink.progress(tile, Math.round(fraction * 100)),
    failed: () => sink.end(tile),
  };
}

/** "发图片": every picked photo is uploaded at once, each on its own tile. */
export function uploadImg(services: MediaServices, sink: MediaSink): void {
  pickPhotos(services, () =>
    handlersFor(services, sink, sink.begin(), (t, r) => sink.picture(t, r)),
  );
}

/** "发视频": one clip recorded, made small on the device, then uploaded. */
export function uploadVideo(services: MediaServices, sink: MediaSink): void {
  recordVideo(services, () =>
    handlersFor(services, sink, sink.begin(), (t, r) => sink.video(t, r)),
  );
}
