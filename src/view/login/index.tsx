/*
 * Signs a teacher in with a phone number and a password. The fields start from the query, each
 * input event goes into the state, and submitting reads the state, checks it for empty fields and
 * sends it. An accepted reply fills the store and closes the screen; a refusal shows the server's
 * reason and leaves the typed text in place.
 */
import { Component } from 'preact';
import { TEACHER_KEY } from '../../../libs/util/storage_util';
import { media } from '../../media';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { Block, Button, List, ListInput } from '../../ui';
import { emptyFieldMessage, messagesText } from './model';

// The phone corrects nothing in the sign-in fields; a password manager may fill them.
const PLAIN = {
  autocorrect: 'off',
  autocapitalize: 'off',
  spellcheck: false,
} as const;

/**
 * A query value of another type becomes an empty text, so the state starts with strings and the
 * length check on it can run.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

interface State {
  login: string;
  password: string;
}

export class Login extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  // The page's own form may have been typed into, and submitted, before the app ran.
  override state: State = {
    login: text(this.props.query['login']),
    password: text(this.props.query['password']),
  };

  override componentDidMount() {
    // Only the boolean `true` submits. The state is already filled from the query here, so the
    // usual check for empty fields applies.
    if (this.props.query['submit'] === true) this.handleSubmit();
  }

  onLoginChange = (e: Event) => this.setState({ login: (e.target as HTMLInputElement).value });
  onPasswordChange = (e: Event) =>
    this.setState({ password: (e.target as HTMLInputElement).value });

  handleSubmit = (e?: Event) => {
    e?.preventDefault();
    const { login, password } = this.state;
    const message = emptyFieldMessage(login, password);
    if (message) {
      this.context.ui.notify(message);
      return;
    }
    // Nothing holds back a second submit while one is waiting. Each accepted reply stores its own
    // token, so the last to arrive is the one that stays.
    this.context.api.teachers.sign_in(login, password, (reply) => {
      if (reply.code === 0) {
        // Code 0 without a result stores nothing and leaves the screen open.
        if (!reply.result) return;
        // Kept writes belong to the teacher who made them: the number signed in with says who.
        this.context.store.set(TEACHER_KEY, login.trim());
        // Teacher and token are both stored before the screen closes. A number typed as ' 138 ' is
        // sent with its blanks, but the teacher is stored as '138'.
        this.context.store.setToken(reply.result.authentication_token);
        this.context.nav.closeLoginScreen();
      } else {
        this.context.ui.notify(messagesText(reply.messages));
      }
    });
  };

  override render() {
    const { login, password } = this.state;
    return (
      <div class="login">
        <img class="login-logo" src={media.artwork('logo.png')} alt="" fetchpriority="high" />
        <List
          class="login-form"
          onSubmit={this.handleSubmit}
          after={
            <Block class="login-actions">
              <Button type="submit" raised fill large>
                登录
              </Button>
              {/* There is no forgotten-password flow: the link names a page the app does not have. */}
              <Button class="login-forgot" href="/password/">
                忘记密码
              </Button>
            </Block>
          }
        >
          <ListInput
            label="手机号码"
            type="text"
            inputmode="tel"
            name="login"
            placeholder="请输入手机号"
            autocomplete="username"
            {...PLAIN}
            value={login}
            onInput={this.onLoginChange}
          />
          <ListInput
            label="登录密码"
            type="password"
            name="password"
            placeholder="请输入登录密码"
            autocomplete="current-password"
            {...PLAIN}
            value={password}
            onInput={this.onPasswordChange}
          />
        </List>
        <Block class="login-note">
          <p>登录后查看更多宝宝及Lumoka的信息</p>
          <p>Lumoka和您在一起</p>
        </Block>
      </div>
    );
  }
}
