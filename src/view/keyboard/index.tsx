import { Component, createRef } from 'preact';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import '../../style/friend.css';

/** The feed hands the input its send operation; drawn by the shell alone, it has none. */
export interface KeyboardProps extends Partial<ScreenProps> {
  /** called with the typed text, unchanged */
  submitKeyboard?: (value: string) => void;
  /** the text of the label cell */
  label?: string;
}

interface State {
  content: string;
}

/** The comment input drawn into the bottom overlay. */
export class Keyboard extends Component<KeyboardProps, State> {
  static override contextType = ServicesContext;
  declare context: Services | undefined;

  override state: State = { content: '' };
  private readonly textarea = createRef<HTMLTextAreaElement>();

  override componentDidMount() {
    this.textarea.current?.focus();
  }

  override componentDidUpdate(previous: KeyboardProps) {
    if (
      previous.submitKeyboard !== this.props.submitKeyboard ||
      previous.label !== this.props.label
    ) {
      this.textarea.current?.focus();
    }
  }

  onKeyboardChange = (e: Event) => {
    this.setState({ content: (e.target as HTMLTextAreaElement).value });
  };

  submitKeyboard = () => {
    this.props.submitKeyboard?.(this.state.content);
  };

  cancelKeyboard = () => {
    this.context?.nav.hideOverlay();
  };

  override render() {
    return (
      <div class="keyboard">
        <div class="toolbar keyboard-toolbar">
          <div class="toolbar-inner">
            <a class="link keyboard-cancel" onClick={this.cancelKeyboard}>
              关闭
            </a>
            <a class="link keyboard-submit" onClick={this.submitKeyboard}>
              发送
            </a>
          </div>
        </div>
        <div class="list keyboard-form">
          <ul>
            <li class="item-content item-input">
              <div class="item-inner">
                <div class="item-title item-label">{this.props.label}</div>
                <div class="item-input-wrap">
                  <textarea
                    ref={this.textarea}
                    name="content"
                    rows={4}
                    placeholder="输入您的评论"
                    value={this.state.content}
                    onInput={this.onKeyboardChange}
                  />
                </div>
              </div>
            </li>
          </ul>
        </div>
      </div>
    );
  }
}
