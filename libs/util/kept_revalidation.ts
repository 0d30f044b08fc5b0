import type { ApiResponse } from '../contract';
import type { RequestOptions } from './http_util';
import type { KeptShelf } from './kept_shelf';
import type { KeptReply } from './kept_storage';

/**
 * How a load asks for its kept reply again: with the tag it was kept with, and the kept reply
 * itself to answer with when the server says it is unchanged. Nothing for a reply kept without
 * a tag, or changed on the phone since.
 */
export function revalidationOf(
  shelf: Pick<KeptShelf, 'tagOf' | 'stored'>,
  id: string,
  revive: (kept: KeptReply) => ApiResponse,
): RequestOptions['revalidate'] {
  const tag = shelf.tagOf(id);
  if (tag === undefined) return undefined;
  return {
    tag,
    kept: () => shelf.stored(id).then((kept) => (kept?.tag === tag ? revive(kept) : undefined)),
  };
}
