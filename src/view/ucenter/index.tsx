import { Component } from 'preact';
import { endpoints, type Guarded } from '../../../libs/contract';
import defaultAvatar from '../../img/default_avatar.png';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { LinkRow, List, RowContent, TAPPED } from '../../ui';
import { uploadAvatar } from '../../uploads';
import { SIGN_OUT_WAIT_MS, signOutOutcome, signOutQuestion } from './model';
import '../../style/ucenter.css';

/** What the user centre reads of the teacher: name, avatar and token, each where it is given. */
const TEACHER_PART = endpoints.teachers.show.parts.ucenter;
type TeacherRecord = Guarded<typeof TEACHER_PART>;

interface State {
  teacher: TeacherRecord | undefined;
}

export class Ucenter extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = { teacher: undefined };
  private stopListening: (() => void) | undefined;

  override componentDidMount() {
    this.loadTeacher();
    // Whoever signs in next is the teacher this tab shows and gives a new avatar to.
    this.stopListening = this.context.store.onSignIn(this.loadTeacher);
  }

  override componentWillUnmount() {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  loadTeacher = () => {
    this.context.api.teachers.showPart(TEACHER_PART, (reply) => {
      this.setState({ teacher: reply.result });
    });
  };

  uploadAvatar = () => {
    this.context.bridge.pictures.pickOne((file) => {
      const token = this.state.teacher?.authentication_token;
      // Without a loaded teacher there is no one to give the picture to.
      if (token === undefined) return;
      // A refused or failed upload shows nothing and changes nothing.
      uploadAvatar(this.context, file, token, (outcome) => {
        if (outcome.kind !== 'record') return;
        const { url } = outcome.record;
        this.setState(({ teacher }) => (teacher ? { teacher: { ...teacher, avatar: url } } : {}));
      });
    });
  };

  destroySession = () => {
    // What was set aside is hers too: it goes with her, as what waits does, and she is asked first.
    const { outbox, drafts } = this.context;
    // A draft that cannot be read is not named: nothing could bring it back either.
    void drafts
      .has()
      .catch(() => false)
      .then((hasDraft) => {
        const question = signOutQuestion(
          outbox.waiting().length + outbox.setAside().length,
          hasDraft,
        );
        if (question === undefined) this.signOut(false);
        else this.context.ui.confirm(question, undefined, () => this.signOut(true));
      });
  };

  /**
   * Ends the session on the server, and on the phone once the server has, had already, or
   * cannot be reached; `dropWaiting` when she confirmed losing what waits.
   */
  private signOut(dropWaiting: boolean) {
    const token = this.context.store.getToken();
    const settle = (code?: number) => {
      const outcome = signOutOutcome(code);
      if (outcome === 'stays') return;
      this.context.account.signOut({ token, dropWaiting, sendLater: outcome === 'send_later' });
    };
    this.context.api.teachers.sign_out((reply) => settle(reply.code), {
      timeoutMs: SIGN_OUT_WAIT_MS,
      failed: () => settle(),
    });
  }

  override render() {
    const { teacher } = this.state;
    const avatar = teacher?.avatar;
    const name = teacher?.name ?? '';
    return (
      <div class="ucenter">
        <div class="ucenter-header">
          <a
            class="ucenter-profile"
            {...TAPPED}
            aria-label={name !== '' ? `${name}，更换头像` : '更换头像'}
            onClick={this.uploadAvatar}
          >
            <img
              id="teacherAvatar"
              class="ucenter-avatar"
              src={avatar ? avatar : defaultAvatar}
              alt=""
            />
            <div id="teacherName" class="ucenter-name">
              {name}
            </div>
          </a>
        </div>
        <div class="ucenter-space" />
        <List class="ucenter-actions">
          <LinkRow onClick={this.destroySession}>
            <RowContent title="注销帐号" />
          </LinkRow>
        </List>
      </div>
    );
  }
}
