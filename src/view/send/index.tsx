import '../../style/send.css';
import { Component } from 'preact';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { List } from '../../ui';
import type { Id } from '../../../libs/contract';
import type { Draft } from '../../../libs/util/drafts';
import { draftOf, holdsNothing, restoredFields, unfinishedOf } from './draft';
import { DraftKeeping } from './draft_keeping';
import {
  applyActivityTypes,
  checkMessage,
  createParams,
  initialState,
  opensWithTargets,
  readCandidates,
  sendQuestions,
  type SendState,
} from './model';
import { RowPickers } from './pickers';
import { PostSend } from './post_send';
import { ROWS, shownTexts } from './rows';
import { StripUploads } from './strip_uploads';
import { MediaStrip, type PendingTile } from './tiles';

interface State extends SendState {
  pending: PendingTile[];
}

/** The post composer: text, photos and a video, an activity type and an audience. */
export class Send extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = { ...initialState(this.props.query), pending: [] };

  private readonly pickers = new RowPickers(() => this.context.ui);
  private readonly strip = new StripUploads(
    () => this.context,
    (change) => this.setState(change),
  );
  private readonly draft = new DraftKeeping(() => this.context, this.props.query);
  private readonly sending = new PostSend(
    () => this.context,
    {
      open: () => this.alive && !this.draft.settled,
      taken: () => {
        this.draft.drop();
        this.close();
      },
      // Kept to go later as it was sent: the uploads left out of it stop trying, and their kept
      // files go with the draft.
      keptLater: () => {
        this.strip.stop();
        this.draft.drop();
        this.close();
      },
      handedOver: () => {
        this.strip.stop();
        this.close();
      },
    },
    this.draft.isDraft,
  );
  private stopListening: (() => void) | undefined;
  private stopBack: (() => void) | undefined;
  private alive = true;

  override componentDidMount() {
    // The page frame's "发送"; it stays hooked while the composer lives, also below the feed.
    this.stopListening = this.context.frame.onAction(this.handleSubmit);
    this.stopBack = this.context.frame.onBack(this.cancel);
    for (const spec of Object.values(ROWS)) this.pickers.writeText(spec, this.state);
    this.pickers.setUp('activity_type', this.changeActivityType);
    this.pickers.setUp('target_type', this.changeTargetType);
    this.pickers.setUp('target_id', this.changeTargetId);
    this.context.api.system_config.options((reply) => {
      this.setState((state) => applyActivityTypes(state, reply.result) ?? null);
    });
    if (opensWithTargets(this.props.query)) this.loadTargets(this.state.target_type);
    this.draft.load(
      () => this.alive,
      (draft) => this.restore(draft),
    );
  }

  override componentDidUpdate(_props: ScreenProps, previous: State) {
    for (const spec of Object.values(ROWS)) {
      if (previous[spec.text] !== this.state[spec.text]) this.pickers.writeText(spec, this.state);
    }
    // The new candidates are drawn as options now; the picker is set up again to offer them.
    if (previous.target_ids !== this.state.target_ids) {
      this.pickers.setUp('target_id', this.changeTargetId);
    }
    this.draft.changed(previous, this.state);
  }

  override componentWillUnmount() {
    // Retries go on only while the composer lives.
    this.strip.stop();
    this.alive = false;
    this.stopBack?.();
    this.stopBack = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    this.pickers.destroy();
  }

  remarkChange = (e: Event) => this.setState({ remark: (e.target as HTMLTextAreaElement).value });

  changeActivityType = (value: string) => this.setState({ activity_type: value });

  changeTargetType = (value: string) =>
    this.setState({ target_type: value }, () => this.loadTargets(value));

  changeTargetId = (value: string) => this.setState({ target_id: value });

  /** Replies are applied in arrival order, whatever the target type is by then. */
  loadTargets(target_type: Id) {
    this.context.api.teachers.target_type(String(target_type), (reply) => {
      if (reply.code !== 0) return;
      const candidates = readCandidates(reply.result);
      if (candidates) this.setState({ target_ids: candidates });
    });
  }

  uploadImg = () => this.strip.photos();

  uploadVideo = () => this.strip.video();

  /** "重试": the kept file goes again, with the same key. */
  retryUpload(tile: number) {
    this.strip.retry(this.state.pending, tile);
  }

  upload = () => {
    this.context.ui.actionSheet([
      [
        { text: '发图片', onClick: this.uploadImg },
        { text: '发视频', onClick: this.uploadVideo },
      ],
    ]);
  };

  handleSubmit = () => {
    const message = checkMessage(this.state);
    if (message !== '') {
      this.context.ui.notify(message);
      return;
    }
    // Confirmed and on its way already: the same post is asked for again.
    if (this.sending.again()) return;
    // What the teacher is asked about is the post that goes: it is taken now.
    const post = draftOf(this.state, shownTexts(this.state), unfinishedOf(this.state.pending));
    const params = createParams(this.state);
    const offline = this.context.postsLater !== undefined && !this.context.bridge.online();
    const unfinished = this.state.pending.map(({ status, media }) => ({ status, held: !!media }));
    const questions = sendQuestions(unfinished, offline);
    const send = () =>
      offline && post.unfinished.length > 0
        ? this.sending.whenOnline(post, params)
        : this.sending.create(post.fields, params);
    // Each question is asked once the one before it was confirmed.
    const ask = (index: number) => {
      const question = questions[index];
      if (question === undefined) return send();
      this.context.ui.confirm(question, undefined, () => ask(index + 1));
    };
    ask(0);
  };

  /** The post is taken, or kept to go later: the composer closes as after a send. */
  private close() {
    this.draft.settled = true;
    this.context.nav.replacePage('friend');
  }

  /** The kept draft, unless the teacher has begun another meanwhile; its uploads go on. */
  private restore(draft: Draft) {
    if (!holdsNothing(this.state, unfinishedOf(this.state.pending))) return;
    const tiles = this.strip.tilesFor(draft.unfinished);
    this.setState({ ...restoredFields(draft.fields), pending: tiles }, () => {
      this.strip.resume(tiles);
      if (draft.fields.target_type !== '') this.loadTargets(draft.fields.target_type);
    });
  }

  /** "取消": a composer holding text or media asks whether to keep it first. */
  cancel = (proceed: () => void) => this.draft.cancel(() => this.state, proceed);

  override render() {
    const { remark, pictures, video, pending } = this.state;
    return (
      <div class="send">
        <div class="send-remark">
          <textarea
            rows={4}
            name="remark"
            placeholder="宝宝们正在做什么..."
            value={remark}
            onInput={this.remarkChange}
          />
        </div>
        <MediaStrip
          pictures={pictures}
          video={video}
          pending={pending}
          onAdd={this.upload}
          onRetry={(tile) => this.retryUpload(tile)}
        />
        <List class="send-list">{this.pickers.row(this.state, 'activity_type')}</List>
        <List class="send-list">
          {this.pickers.row(this.state, 'target_type')}
          {this.pickers.row(this.state, 'target_id')}
        </List>
      </div>
    );
  }
}
