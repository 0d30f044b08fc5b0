import type { ActivityComment, PendingComment } from '../../../libs/contract';
import { ServicesContext, type Services } from '../../services';
import { Keyboard } from '../keyboard';

/** The comment input over the feed. Its openings are counted, so a late reply closes only its own. */
export class CommentInput {
  private openings = 0;

  /** `services` is asked at each use: a screen's context comes after the screen is made. */
  constructor(private readonly services: () => Services) {}

  open(submit: (value: string) => void): void {
    const services = this.services();
    services.bridge.fitKeyboardForInput();
    this.openings += 1;
    services.nav.showOverlay(
      <ServicesContext.Provider value={services}>
        <Keyboard key={this.openings} submitKeyboard={submit} />
      </ServicesContext.Provider>,
    );
  }

  /**
   * Posts `value` as `pending`; `posted` hears the post's comments as the server has them now.
   * The input closes on the reply, or once the comment is kept on the phone to show as waiting.
   */
  send(
    pending: PendingComment,
    value: string,
    posted: (comments: ActivityComment[]) => void,
  ): void {
    const { api, nav } = this.services();
    const opening = this.openings;
    if (pending.activity_id === undefined) return;
    const target = { target_id: pending.target_id, target_type: pending.target_type };
    // An input opened since belongs to another comment and stays open.
    const close = () => {
      if (opening === this.openings) nav.hideOverlay();
    };
    api.activities.comment(
      pending.activity_id,
      value,
      target,
      (reply) => {
        close();
        const comments = reply.result;
        if (comments) posted(comments);
      },
      close,
    );
  }
}
