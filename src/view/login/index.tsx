import { Component } from 'preact';
import { isSignInResult } from '../../../libs/contract';
import { media } from '../../media';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { emptyFieldMessage, messagesText } from './model';

interface State {
  login: string;
  password: string;
}

export class Login extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = { login: '', password: '' };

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
    this.context.api.teachers.sign_in(login, password, (reply) => {
      if (reply.code === 0) {
        if (!isSignInResult(reply.result)) return;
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
        <img class="login-logo" src={media.artwork('logo.png')} alt="" />
        <form class="list login-form" onSubmit={this.handleSubmit}>
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">手机号码</div>
                <div class="item-input-wrap">
                  <input
                    type="text"
                    name="login"
                    placeholder="请输入手机号"
                    autocomplete="off"
                    autocorrect="off"
                    autocapitalize="off"
                    spellcheck={false}
                    value={login}
                    onInput={this.onLoginChange}
                  />
                </div>
              </div>
            </li>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">登录密码</div>
                <div class="item-input-wrap">
                  <input
                    type="password"
                    name="password"
                    placeholder="请输入登录密码"
                    autocomplete="off"
                    autocorrect="off"
                    autocapitalize="off"
                    spellcheck={false}
                    value={password}
                    onInput={this.onPasswordChange}
                  />
                </div>
              </div>
            </li>
          </ul>
          <div class="block login-actions">
            <button type="submit" class="button button-raised button-fill button-large">
              登录
            </button>
            {/* There is no forgotten-password flow: the link names a page the app does not have. */}
            <a class="button login-forgot" href="/password/">
              忘记密码
            </a>
          </div>
        </form>
        <div class="block login-note">
          <p>登录后查看更多宝宝及Lumoka的信息</p>
          <p>Lumoka和您在一起</p>
        </div>
      </div>
    );
  }
}
