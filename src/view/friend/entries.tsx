import {
  isPost,
  type Activity,
  type ActivityComment,
  type ActivityTemplate,
  type FeedEntry,
} from '../../../libs/contract';
import { PostCard, TemplateCard } from './cards';
import type { FeedWaiting } from './model';
import { WaitingPostCard } from './waiting_post';

/** What a tap in the day's entries asks of the feed; `index` is the card's position. */
export interface EntryActions {
  onPicture(pictures: string[], at: number): void;
  onDelete(index: number, post: Activity): void;
  onComment(post: Activity, index: number): void;
  onReply(comment: ActivityComment, index: number): void;
  onTemplate(template: ActivityTemplate): void;
}

/** The day's entries: the new posts that wait first, then the server's, those whose deletion waits left out. */
export function Entries(props: {
  entries: readonly FeedEntry[];
  waiting: FeedWaiting;
  actions: EntryActions;
}) {
  const { waiting, actions } = props;
  return (
    <div class="friend-entries">
      {waiting.posts.map((post) => (
        <WaitingPostCard key={`waiting-${post.key}`} post={post} />
      ))}
      {props.entries.map((entry, index) =>
        isPost(entry) ? (
          !waiting.deleted.has(String(entry.id)) && (
            <PostCard
              key={`activity-${entry.id}`}
              post={entry}
              waiting={waiting.comments.get(String(entry.id))}
              onPicture={actions.onPicture}
              onDelete={() => actions.onDelete(index, entry)}
              onComment={() => actions.onComment(entry, index)}
              onReply={(comment) => actions.onReply(comment, index)}
            />
          )
        ) : (
          <TemplateCard
            key={`${entry.type}-${entry.id}`}
            template={entry}
            onUpdate={actions.onTemplate}
          />
        ),
      )}
    </div>
  );
}
