import type {
  Activity,
  ActivityComment,
  ActivityTemplate,
  TemplateEntry,
} from '../../../libs/contract';
import { media } from '../../media';
import { Button, Icon, Link, TAPPED } from '../../ui';
import { commentLine, WAITING_COMMENT_TAG } from './model';

export interface PostActions {
  onPicture(pictures: string[], index: number): void;
  onDelete(): void;
  onComment(): void;
  onReply(comment: ActivityComment): void;
}

function CommentRow(props: { comment: ActivityComment; onClick?: () => void; waiting?: boolean }) {
  return (
    <a class="friend-comment" {...TAPPED} onClick={props.onClick}>
      {commentLine(props.comment).map((segment, i) =>
        segment.name ? (
          <span key={i} class="friend-comment-name">
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
      {props.waiting && <span class="waiting-tag">{WAITING_COMMENT_TAG}</span>}
    </a>
  );
}

export function PostCard(
  props: { post: Activity; waiting?: readonly ActivityComment[] } & PostActions,
) {
  const { post } = props;
  const pictures = post.pictures ?? [];
  const likes = post.likes ?? [];
  const comments = post.comments ?? [];
  const waiting = props.waiting ?? [];
  return (
    <div class="friend-card friend-post">
      <div class="friend-card-heading">{post.status_text}</div>
      <div class="friend-card-body">
        <div class="friend-remark">{post.remark}</div>
        {post.video ? (
          <video
            class="friend-video"
            src={post.video}
            poster={media.poster(post.video)}
            controls
            preload="none"
            playsInline
          />
        ) : null}
        {pictures.length > 0 && (
          <div class="friend-pictures">
            {pictures.map((url, k) => (
              <a
                key={k}
                class="friend-picture"
                {...TAPPED}
                aria-label={`图片${k + 1}`}
                onClick={() => props.onPicture(pictures, k)}
              >
                <img src={media.thumbnail(url)} alt="" loading="lazy" />
              </a>
            ))}
          </div>
        )}
      </div>
      <div class="friend-card-footer">
        <span class="friend-publish-at">{post.publish_at}</span>
        <span class="friend-card-links">
          <Link class="friend-delete" onClick={props.onDelete} label="删除">
            <Icon name="icon-shanchu001" />
            {' 删除'}
          </Link>
          <Link class="friend-comment-link" onClick={props.onComment} label="评论">
            <Icon name="icon-xinxi001" />
            {' 评论'}
          </Link>
        </span>
      </div>
      {likes.length > 0 && (
        <div class="friend-likes">
          <Icon name="icon-dianzan101" />
          <span class="friend-likes-names">{likes.join(',')}</span>
        </div>
      )}
      {comments.length + waiting.length > 0 && (
        <div class="friend-comments">
          {comments.map((comment, i) => (
            <CommentRow key={i} comment={comment} onClick={() => props.onReply(comment)} />
          ))}
          {waiting.map((comment, i) => (
            <CommentRow key={`waiting-${i}`} comment={comment} waiting />
          ))}
        </div>
      )}
    </div>
  );
}

export function TemplateCard(props: {
  template: TemplateEntry;
  onUpdate: (template: ActivityTemplate) => void;
}) {
  const { template } = props;
  return (
    <div class="friend-card friend-template">
      <div class="friend-card-heading">
        <span>{template.recommend_activity_type_text}</span>
        <span class="friend-template-time">{`${template.start_at ?? ''} - ${template.end_at ?? ''}`}</span>
      </div>
      <div class="friend-card-body">
        <div class="friend-template-name">{template.name}</div>
        <Button fill small class="friend-template-update" onClick={() => props.onUpdate(template)}>
          前往更新
        </Button>
      </div>
    </div>
  );
}
