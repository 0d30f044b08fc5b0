import { isMediaRecord, type ApiResponse, type MediaRecord } from '../../../libs/contract';
import type { Services } from '../../services';
import { parseUploadReply, pickPhotos, recordVideo } from '../../uploads';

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

function handlersFor(sink: MediaSink, tile: number, take: (tile: number, r: MediaRecord) => void) {
  return {
    done: (reply: ApiResponse) => {
      if (isMediaRecord(reply.result)) take(tile, reply.result);
      else sink.end(tile);
    },
    progress: (fraction: number) => sink.progress(tile, Math.round(fraction * 100)),
    failed: () => sink.end(tile),
  };
}

/** "发图片": every picked photo is uploaded at once, each on its own tile. */
export function uploadImg(services: MediaServices, sink: MediaSink): void {
  pickPhotos(services, () => handlersFor(sink, sink.begin(), (t, r) => sink.picture(t, r)));
}

/** "发视频": one clip recorded, made small on the device, then uploaded. */
export function uploadVideo(services: MediaServices, sink: MediaSink): void {
  recordVideo(services, () => handlersFor(sink, sink.begin(), (t, r) => sink.video(t, r)));
}
