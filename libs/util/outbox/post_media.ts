import type { MediaSend, MediaSender } from './types';
import type { PostWrite } from './writes';

/**
 * Uploads a post's kept files one after another, each adding its record to the post, which
 * `keep` stores. False while one gets no answer, or `how` has no session of the post's teacher
 * for the next file: the post waits then, from that file on.
 */
export async function sendPostMedia(
  write: PostWrite,
  media: MediaSender | undefined,
  how: () => MediaSend | undefined,
  keep: (write: PostWrite) => boolean,
): Promise<boolean> {
  let post = write;
  for (;;) {
    const [next, ...rest] = post.media;
    if (!next) return true;
    const send = how();
    if (!media || !send) return false;
    const sent = await media.send(next, send);
    if (sent === undefined || send.signal.aborted) return false;
    const done: PostWrite = { ...post, media: rest };
    if (sent !== 'refused' && next.kind === 'video') {
      done.params = { ...post.params, video_id: sent.id };
      done.draft = { ...post.draft, video: sent };
    } else if (sent !== 'refused') {
      done.params = { ...post.params, pictures_id: [...(post.params.pictures_id ?? []), sent.id] };
      done.draft = { ...post.draft, pictures: [...post.draft.pictures, sent] };
    }
    post = done;
    if (!keep(post)) return false;
  }
}
