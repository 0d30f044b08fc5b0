import { endpoints, isActivityCommentList, isList, isRecord } from '../contract';
import { segmentsOf, type Accepted, type KeptLoad, type Patch } from './kept_patch_loads';
import { mapRecords, same, type Json } from './kept_patch_records';

const isPostOf = (id: string) => (entry: Json) =>
  entry['type'] === 'activity' && same(entry['id'], id);

/** The entries of a kept feed day, changed. */
function onFeed(load: KeptLoad, change: (entries: unknown[]) => unknown[]) {
  const result = load.reply.result;
  if (!segmentsOf(endpoints.activities.standard, load) || !isList(result)) return result;
  return change(result);
}

/** What a post's write changes in the kept feed days: its comments, or the post gone. */
export function postPatch(write: Accepted): Patch | undefined {
  const { activities } = endpoints;
  const comment = segmentsOf(activities.comment, write);
  if (comment) {
    // The reply carries the post's comments as the server now has them.
    const comments = write.reply.result;
    if (!isActivityCommentList(comments)) return undefined;
    const ofPost = isPostOf(comment['activity_id']!);
    return (load) => onFeed(load, (list) => mapRecords(list, ofPost, (p) => ({ ...p, comments })));
  }
  const postGone = segmentsOf(activities.destroy, write);
  if (postGone) {
    const ofPost = isPostOf(postGone['id']!);
    return (load) =>
      onFeed(load, (list) => {
        const left = list.filter((entry) => !(isRecord(entry) && ofPost(entry)));
        return left.length === list.length ? list : left;
      });
  }
  return undefined;
}
