import { Component } from 'preact';
import { endpoints, type Guarded } from '../../../libs/contract';
import defaultAvatar from '../../img/default_avatar.png';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { LinkRow, List, RowContent, TAPPED } from '../../ui';
import { uploadAvatar } from '../../uploads';
import '../../style/ucenter.css';

/** What the user centre reads of the teacher: name, avatar and token, each where it is given. */
const TEACHER_PART = endpoints.teachers.show.parts.ucenter;
type TeacherRecord = Guarded<typeof TEACHER_PART>;

/** The question before a sign-out that would lose kept writes. */
export const signOutLosesText = (count: number) =>
  `还有${count}条记录未同步，退出后将会丢失，确定退出吗?`;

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
    const { outbox } = this.context;
    const unsent = outbox.waiting().length + outbox.setAside().length;
    if (unsent === 0) this.signOut(false);
    else this.context.ui.confirm(signOutLosesText(unsent), undefined, () => this.signOut(true));
  };

  private signOut(dropWaiting: boolean) {
    this.context.api.teachers.sign_out((reply) => {
      if (reply.code !== 0) return;
      // Confirmed: what waits is dropped with the session that would have sent it.
      if (dropWaiting) this.context.outbox.drop();
      this.context.store.clearToken();
      this.context.nav.openLoginScreen();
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
