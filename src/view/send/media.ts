import type { MediaRecord } from '../../../libs/contract';
import type { Services } from '../../services';
import { pickPhotos, recordVideo, sendPostMedia, type Later, type PostMedia } from '../../uploads';

/** Where a tile's upload stands: under way, waiting for its next attempt, or given up. */
export type TileStatus = 'uploading' | 'waiting' | 'failed';

/** Where a media chain reports: each chain owns one tile from its start to its end. */
export interface MediaSink {
  /** A chain has started; the number names its tile. */
  begin(): number;
  /** The tile's file is known and kept for every later attempt. */
  hold(tile: number, media: PostMedia): void;
  /** Percent done, 0 to 100, where the chain can tell. */
  progress(tile: number, percent: number): void;
  status(tile: number, status: TileStatus): void;
  picture(tile: number, record: MediaRecord): void;
  video(tile: number, record: MediaRecord): void;
  /** The chain ended without a record. */
  end(tile: number): void;
}

type MediaServices = Pick<Services, 'bridge' | 'ui' | 'store'>;

/** Uploads a tile's kept file; a video's upload is the second half of its progress. */
export function uploadTile(
  services: MediaServices,
  sink: MediaSink,
  tile: number,
  media: PostMedia,
  later: Later,
): void {
  const percent = media.kind === 'video' ? (f: number) => 50 + f * 50 : (f: number) => f * 100;
  sendPostMedia(
    services,
    media,
    {
      uploading: () => sink.status(tile, 'uploading'),
      progress: (f) => sink.progress(tile, Math.round(percent(f))),
      waiting: () => sink.status(tile, 'waiting'),
      stalled: () => sink.status(tile, 'failed'),
      done: (record) =>
        media.kind === 'video' ? sink.video(tile, record) : sink.picture(tile, record),
      dropped: () => sink.end(tile),
    },
    later,
  );
}

/** "发图片": every picked photo is uploaded at once, each on its own tile. */
export function uploadImg(services: MediaServices, sink: MediaSink, later: Later): void {
  pickPhotos(services, (media) => {
    const tile = sink.begin();
    sink.hold(tile, media);
    uploadTile(services, sink, tile, media, later);
  });
}

/** "发视频": one clip recorded, made small on the device, then uploaded. */
export function uploadVideo(services: MediaServices, sink: MediaSink, later: Later): void {
  recordVideo(services, () => {
    const tile = sink.begin();
    return {
      progress: (f) => sink.progress(tile, Math.round(f * 50)),
      ready: (media) => {
        sink.hold(tile, media);
        uploadTile(services, sink, tile, media, later);
      },
      failed: () => sink.end(tile),
    };
  });
}

/** The waits before retries, all cleared at once when their composer goes. */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
