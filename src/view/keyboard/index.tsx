/*
 * Holds the text of one comment while it is typed and passes it on when asked. Each input event
 * goes into the state, which is both what the text area shows and what sending reads. Sending
 * neither clears the text nor hides the overlay; only the cancel link hides it.
 */
import { Component, createRef } from 'preact';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { Link, List, ListInput, Toolbar } from '../../ui';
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

  /**
   * Typing updates the component too, so the focus is taken again just when the send function or
   * the label changes. A caller passing a new function on each draw moves the focus here each
   * time.
   */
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
    // Without a send function the tap does nothing.
    this.props.submitKeyboard?.(this.state.content);
  };

  cancelKeyboard = () => {
    // Without services in the context the tap does nothing.
    this.context?.nav.hideOverlay();
  };

  override render() {
    return (
      <div class="keyboard">
        <Toolbar class="keyboard-toolbar">
          <Link class="keyboard-cancel" onClick={this.cancelKeyboard}>
            关闭
          </Link>
          <Link class="keyboard-submit" onClick={this.submitKeyboard}>
            发送
          </Link>
        </Toolbar>
        <List class="keyboard-form">
          <ListInput
            textarea
            label={this.props.label ?? ''}
            inputRef={this.textarea}
            name="content"
            rows={4}
            placeholder="输入您的评论"
            value={this.state.content}
            onInput={this.onKeyboardChange}
          />
        </List>
      </div>
    );
  }
}
