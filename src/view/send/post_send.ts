import type { ApiResponse, NewActivity } from '../../../libs/contract';
import type { Draft, DraftFields } from '../../../libs/util/drafts';
import { newKey } from '../../../libs/util/keys';
import type { PostWrite } from '../../../libs/util/outbox';
import type { Services } from '../../services';
import { UNSTORED_TEXT } from '../../storage_alert';

/** What the send step asks of its composer. */
export interface SendHost {
  /** the composer is there still, and neither sent nor left */
  open(): boolean;
  /** the post was taken: the composer closes as after a send */
  taken(): void;
  /** the post waits to go later as it was sent, its reply late */
  keptLater(): void;
  /** the post waits for the network, with the files of its unfinished uploads */
  handedOver(): void;
}

function postWrite(params: NewActivity, fields: DraftFields, media: PostWrite['media']): PostWrite {
  return { endpoint: 'activities.create', segments: {}, params, media, draft: fields };
}

/** The send step of a composer: one post, made once however often it is sent. */
export class PostSend {
  /** the key of every try of the post without an outbox, until it is answered */
  private postKey: string | undefined;
  /** the post on its first try through the outbox, until it is answered or kept */
  private onItsWay: { key: string; params: NewActivity } | undefined;

  /** `services` is asked at each use: a screen's context comes after the screen is made. */
  constructor(
    private readonly services: () => Services,
    private readonly host: SendHost,
    private readonly isDraft: boolean,
  ) {}

  private readonly answered = (reply: ApiResponse) => {
    if (!this.host.open()) return;
    if (reply.code !== 0) {
      // A post changed after a refusal is another post.
      this.postKey = undefined;
      this.onItsWay = undefined;
      return;
    }
    this.host.taken();
  };

  /**
   * Sends what the teacher confirmed, its media still uploading left out. Through the outbox
   * where there is one: a post whose reply does not come within the limit waits there under its
   * key, exactly as it was sent, and the composer closes as after a send.
   */
  create(fields: DraftFields, params: NewActivity): void {
    const { api, postsLater } = this.services();
    if (!postsLater) {
      const key = (this.postKey ??= newKey());
      return api.activities.create(params, this.answered, { idempotencyKey: key });
    }
    const key = newKey();
    this.onItsWay = { key, params };
    postsLater.write(postWrite(params, fields, []), {
      key,
      succ: this.answered,
      kept: () => this.host.open() && this.host.keptLater(),
    });
  }

  /**
   * A tap while the post is on its way sends it again, the same post under its key, so it is
   * made once. Only its taking is heard here: whether it waits or was refused, its own try tells.
   * Says whether the post was on its way.
   */
  again(): boolean {
    if (!this.onItsWay) return false;
    const { key, params } = this.onItsWay;
    const taken = (reply: ApiResponse) => reply.code === 0 && this.answered(reply);
    this.services().api.activities.create(params, taken, { idempotencyKey: key });
    return true;
  }

  /**
   * Without a network the post waits in the outbox with the files of its unfinished uploads,
   * which go first once the network is back; the draft's files become the post's.
   */
  whenOnline(draft: Draft, params: NewActivity): void {
    const { postsLater, drafts, ui } = this.services();
    if (!postsLater) return;
    drafts.handOver(draft, this.isDraft).then(
      (media) => {
        postsLater.write(postWrite(params, draft.fields, media));
      },
      () => ui.alert(UNSTORED_TEXT),
    );
    this.host.handedOver();
  }
}
