import type { MediaRecord } from '../../../libs/contract';
import type { Services } from '../../services';
import type { Later, PostMedia } from '../../uploads';
import { Timers, uploadImg, uploadTile, uploadVideo, type MediaSink } from './media';
import type { PendingTile } from './tiles';

/** What of the composer's state the media strip changes. */
export interface StripState {
  pending: PendingTile[];
  pictures: MediaRecord[];
  video: MediaRecord | '';
}

type Change = (state: Readonly<StripState>) => Partial<StripState>;

/**
 * The media strip's uploads: each chain on a tile of its own until its record comes, the waits
 * before its retries, and a failed tile sent again. Retries go on until `stop`.
 */
export class StripUploads {
  private nextTile = 0;
  private readonly timers = new Timers();
  private readonly later: Later = (ms, run) => this.timers.after(ms, run);

  /** `services` is asked at each use: a screen's context comes after the screen is made. */
  constructor(
    private readonly services: () => Services,
    private readonly update: (change: Change) => void,
  ) {}

  private changeTile(tile: number, change: Partial<PendingTile>) {
    this.update(({ pending }) => ({
      pending: pending.map((p) => (p.tile === tile ? { ...p, ...change } : p)),
    }));
  }

  private readonly sink: MediaSink = {
    begin: () => {
      const tile = ++this.nextTile;
      this.update(({ pending }) => ({
        pending: [...pending, { tile, percent: undefined, status: 'uploading' }],
      }));
      return tile;
    },
    hold: (tile, media) => this.changeTile(tile, { media }),
    progress: (tile, percent) => this.changeTile(tile, { percent }),
    status: (tile, status) => this.changeTile(tile, { status }),
    picture: (tile, record) =>
      this.update(({ pending, pictures }) => ({
        pending: pending.filter((p) => p.tile !== tile),
        pictures: [...pictures, record],
      })),
    video: (tile, record) =>
      this.update(({ pending }) => ({
        pending: pending.filter((p) => p.tile !== tile),
        video: record,
      })),
    end: (tile) =>
      this.update(({ pending }) => ({ pending: pending.filter((p) => p.tile !== tile) })),
  };

  photos(): void {
    uploadImg(this.services(), this.sink, this.later);
  }

  video(): void {
    uploadVideo(this.services(), this.sink, this.later);
  }

  /** A failed tile's kept file goes again, with the same key. */
  retry(pending: readonly PendingTile[], tile: number): void {
    const media = pending.find((p) => p.tile === tile && p.status === 'failed')?.media;
    if (media) uploadTile(this.services(), this.sink, tile, media, this.later);
  }

  /** Tiles for files whose uploads are to go on, each with a number of its own. */
  tilesFor(unfinished: readonly PostMedia[]): PendingTile[] {
    return unfinished.map((media) => ({
      tile: ++this.nextTile,
      percent: undefined,
      status: 'uploading',
      media,
    }));
  }

  /** The uploads of tiles drawn already go on. */
  resume(tiles: readonly PendingTile[]): void {
    for (const { tile, media } of tiles) {
      if (media) uploadTile(this.services(), this.sink, tile, media, this.later);
    }
  }

  /** No retry goes any more. */
  stop(): void {
    this.timers.clear();
  }
}
