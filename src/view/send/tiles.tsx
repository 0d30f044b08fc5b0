import type { MediaRecord } from '../../../libs/contract';
import { media } from '../../media';
import { ProgressBar, TAPPED } from '../../ui';
import type { PostMedia } from '../../uploads';
import type { TileStatus } from './media';

/** A media chain without its record yet, shown as a tile with its progress or its failure. */
export interface PendingTile {
  tile: number;
  /** undefined until the chain can tell */
  percent: number | undefined;
  status: TileStatus;
  /** the file being uploaded, kept for its next attempts; none while a video is transcoded */
  media?: PostMedia;
}

function Tile({ src, kind }: { src: string; kind: 'picture' | 'video' }) {
  return (
    <div class={`send-tile send-tile-${kind}`}>
      <img src={src} alt="" />
    </div>
  );
}

const caption = ({ status, percent }: PendingTile) =>
  status === 'waiting' ? '等待重试' : percent === undefined ? '上传中' : `${Math.round(percent)}%`;

interface StripProps {
  pictures: MediaRecord[];
  video: MediaRecord | '';
  pending: PendingTile[];
  onAdd: () => void;
  onRetry: (tile: number) => void;
}

/** The media strip: the finished pictures and video, the chains under way, the add tile. */
export function MediaStrip({ pictures, video, pending, onAdd, onRetry }: StripProps) {
  return (
    <div class="send-media">
      {pictures.map((picture, index) => (
        <Tile key={`picture-${index}`} src={media.thumbnail(picture.url)} kind="picture" />
      ))}
      {video !== '' && (
        <Tile key={`video-${video.id}`} src={media.poster(video.url)} kind="video" />
      )}
      {pending.map((p) =>
        p.status === 'failed' ? (
          <button
            type="button"
            key={`pending-${p.tile}`}
            class="send-tile send-tile-failed"
            onClick={() => onRetry(p.tile)}
          >
            重试
          </button>
        ) : (
          <div
            key={`pending-${p.tile}`}
            class={`send-tile send-tile-pending send-tile-${p.status}`}
          >
            <ProgressBar percent={p.percent ?? 0} caption={caption(p)} />
          </div>
        ),
      )}
      <a class="send-tile send-add" {...TAPPED} aria-label="添加图片或视频" onClick={onAdd}>
        <span class="send-plus" />
      </a>
    </div>
  );
}
