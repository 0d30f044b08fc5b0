import { useEffect, useState } from 'preact/hooks';
import type { KeptMedia } from '../../../libs/util/drafts';
import { media } from '../../media';
import { useServices } from '../../services';
import { WAITING_COMMENT_TAG, type WaitingPost } from './model';

interface Local {
  kind: KeptMedia['kind'];
  url: string;
}

/** Addresses of the post's files still on the phone, let go when the card goes. */
function useLocalFiles(kept: readonly KeptMedia[]): Local[] {
  const { bridge } = useServices();
  const [local, setLocal] = useState<Local[]>([]);
  const refs = kept.map((k) => k.ref).join('\n');
  useEffect(() => {
    let live = true;
    let made: Local[] = [];
    void Promise.all(
      kept.map(async (k) => {
        const url = await bridge.files.url(k.ref);
        return url === undefined ? [] : [{ kind: k.kind, url }];
      }),
    ).then((found) => {
      made = found.flat();
      if (live) setLocal(made);
      else for (const { url } of made) bridge.files.release(url);
    });
    return () => {
      live = false;
      for (const { url } of made) bridge.files.release(url);
    };
    // The files, not the list object, say whether there is anything new to draw.
  }, [refs]);
  return local;
}

/** A post sent later, until the server has it: its text and pictures, the local ones as they are. */
export function WaitingPostCard({ post }: { post: WaitingPost }) {
  const local = useLocalFiles(post.kept);
  const pictures = [
    ...post.pictures.map((url) => media.thumbnail(url)),
    ...local.filter((l) => l.kind === 'photo').map((l) => l.url),
  ];
  const video = local.find((l) => l.kind === 'video');
  return (
    <div class="friend-card friend-post friend-post-waiting">
      <div class="friend-card-heading">{post.status_text}</div>
      <div class="friend-card-body">
        <div class="friend-remark">{post.remark}</div>
        {post.video !== undefined ? (
          <video class="friend-video" poster={media.poster(post.video)} preload="none" />
        ) : video ? (
          <video class="friend-video" src={video.url} preload="metadata" playsInline />
        ) : null}
        {pictures.length > 0 && (
          <div class="friend-pictures">
            {pictures.map((src) => (
              <span key={src} class="friend-picture">
                <img src={src} alt="" />
              </span>
            ))}
          </div>
        )}
      </div>
      <div class="friend-card-footer">
        <span class="waiting-tag">{WAITING_COMMENT_TAG}</span>
      </div>
    </div>
  );
}
