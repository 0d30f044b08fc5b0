import '../../style/send.css';
import { Component, createRef, type RefObject } from 'preact';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import { Icon, List, PickerRow, type Handle } from '../../ui';
import type { Later, PostMedia } from '../../uploads';
import type { ApiResponse, Id, NewActivity } from '../../../libs/contract';
import type { Draft, DraftFields } from '../../../libs/util/drafts';
import { newKey } from '../../../libs/util/keys';
import type { PostWrite } from '../../../libs/util/outbox';
import { UNSTORED_TEXT } from '../../storage_alert';
import {
  draftChanged,
  draftOf,
  holdsNothing,
  KEEP_DRAFT_ANSWERS,
  KEEP_DRAFT_TEXT,
  restoredFields,
} from './draft';
import { Timers, uploadImg, uploadTile, uploadVideo, type MediaSink } from './media';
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
import { ROWS, rowOptions, shownTexts, type RowName, type RowSpec } from './rows';
import { MediaStrip, type PendingTile } from './tiles';

interface State extends SendState {
  pending: PendingTile[];
}

interface RowRefs {
  row: RefObject<HTMLAnchorElement>;
  after: RefObject<HTMLDivElement>;
}

/** The post composer: text, photos and a video, an activity type and an audience. */
export class Send extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = { ...initialState(this.props.query), pending: [] };

  private readonly refs: Record<RowName, RowRefs> = {
    activity_type: { row: createRef(), after: createRef() },
    target_type: { row: createRef(), after: createRef() },
    target_id: { row: createRef(), after: createRef() },
  };
  private readonly pickers: Partial<Record<RowName, Handle>> = {};
  private stopListening: (() => void) | undefined;
  private stopBack: (() => void) | undefined;
  /** the key of every try of the post without an outbox, until it is answered */
  private postKey: string | undefined;
  /** the post on its first try through the outbox, until it is answered or kept */
  private onItsWay: { key: string; params: NewActivity } | undefined;
  private nextTile = 0;
  private readonly timers = new Timers();
  private alive = true;
  /**
   * A composer for a post (not from a template) is the teacher's draft: it starts from the kept
   * one and keeps itself as it changes, so a reload loses nothing.
   */
  private readonly isDraft = this.props.query['template_id'] === undefined;
  /** kept changes wait until the kept draft has been read */
  private draftRead = !this.isDraft;
  /** sent, or left with an answer: it keeps nothing more */
  private settled = false;

  override componentDidMount() {
    // The page frame's "发送"; it stays hooked while the composer lives, also below the feed.
    this.stopListening = this.context.frame.onAction(this.handleSubmit);
    this.stopBack = this.context.frame.onBack(this.cancel);
    for (const spec of Object.values(ROWS)) this.writeText(spec);
    this.setUpPicker('activity_type', this.changeActivityType);
    this.setUpPicker('target_type', this.changeTargetType);
    this.setUpPicker('target_id', this.changeTargetId);
    this.context.api.system_config.options((reply) => {
      this.setState((state) => applyActivityTypes(state, reply.result) ?? null);
    });
    if (opensWithTargets(this.props.query)) this.loadTargets(this.state.target_type);
    if (this.isDraft) {
      const read = (draft: Draft | undefined) => {
        if (!this.alive) return;
        this.draftRead = true;
        if (draft) this.restore(draft);
      };
      this.context.drafts.load().then(read, () => read(undefined));
    }
  }

  private toldUnstored = false;

  override componentDidUpdate(_props: ScreenProps, previous: State) {
    for (const spec of Object.values(ROWS)) {
      if (previous[spec.text] !== this.state[spec.text]) this.writeText(spec);
    }
    // The new candidates are drawn as options now; the picker is set up again to offer them.
    if (previous.target_ids !== this.state.target_ids) {
      this.setUpPicker('target_id', this.changeTargetId);
    }
    if (this.isDraft && this.draftRead && !this.settled && draftChanged(previous, this.state)) {
      this.keepDraft();
    }
  }

  override componentWillUnmount() {
    // Retries go on only while the composer lives.
    this.timers.clear();
    this.alive = false;
    this.stopBack?.();
    this.stopBack = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
    for (const name of Object.keys(this.pickers) as RowName[]) {
      this.pickers[name]?.destroy();
      delete this.pickers[name];
    }
  }

  /** A row shows its state text when drawn and whenever that text changes; a pick shows its option. */
  private writeText(spec: RowSpec) {
    const after = this.refs[spec.name].after.current;
    if (after) after.textContent = this.state[spec.text];
  }

  private setUpPicker(name: RowName, onChange: (value: string) => void) {
    const el = this.refs[name].row.current;
    if (!el) return;
    this.pickers[name]?.destroy();
    this.pickers[name] = this.context.ui.pickerSelect({
      el,
      pageTitle: ROWS[name].title,
      closeText: '返回',
      onChange,
    });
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

  private readonly later: Later = (ms, run) => this.timers.after(ms, run);

  private changeTile(tile: number, change: Partial<PendingTile>) {
    this.setState(({ pending }) => ({
      pending: pending.map((p) => (p.tile === tile ? { ...p, ...change } : p)),
    }));
  }

  private readonly sink: MediaSink = {
    begin: () => {
      const tile = ++this.nextTile;
      this.setState(({ pending }) => ({
        pending: [...pending, { tile, percent: undefined, status: 'uploading' }],
      }));
      return tile;
    },
    hold: (tile, media) => this.changeTile(tile, { media }),
    progress: (tile, percent) => this.changeTile(tile, { percent }),
    status: (tile, status) => this.changeTile(tile, { status }),
    picture: (tile, record) =>
      this.setState(({ pending, pictures }) => ({
        pending: pending.filter((p) => p.tile !== tile),
        pictures: [...pictures, record],
      })),
    video: (tile, record) =>
      this.setState(({ pending }) => ({
        pending: pending.filter((p) => p.tile !== tile),
        video: record,
      })),
    end: (tile) =>
      this.setState(({ pending }) => ({ pending: pending.filter((p) => p.tile !== tile) })),
  };

  uploadImg = () => uploadImg(this.context, this.sink, this.later);

  uploadVideo = () => uploadVideo(this.context, this.sink, this.later);

  /** "重试": the kept file goes again, with the same key. */
  retryUpload(tile: number) {
    const media = this.state.pending.find((p) => p.tile === tile && p.status === 'failed')?.media;
    if (media) uploadTile(this.context, this.sink, tile, media, this.later);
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
    if (this.onItsWay) return this.askAgain(this.onItsWay);
    // What the teacher is asked about is the post that goes: it is taken now.
    const post = draftOf(this.state, shownTexts(this.state), this.unfinished());
    const params = createParams(this.state);
    const offline = this.context.postsLater !== undefined && !this.context.bridge.online();
    const unfinished = this.state.pending.map(({ status, media }) => ({ status, held: !!media }));
    const questions = sendQuestions(unfinished, offline);
    const send = () =>
      offline && post.unfinished.length > 0
        ? this.sendWhenOnline(post, params)
        : this.create(post.fields, params);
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
    this.settled = true;
    this.context.nav.replacePage('friend');
  }

  /**
   * Kept to go later as it was sent: the uploads left out of it stop trying, and their kept
   * files go with the draft.
   */
  private closeLater() {
    this.timers.clear();
    if (this.isDraft) void this.context.drafts.drop();
    this.close();
  }

  private readonly answered = (reply: ApiResponse) => {
    if (!this.alive || this.settled) return;
    if (reply.code !== 0) {
      // A post changed after a refusal is another post.
      this.postKey = undefined;
      this.onItsWay = undefined;
      return;
    }
    if (this.isDraft) void this.context.drafts.drop();
    this.close();
  };

  /**
   * Sends what the teacher confirmed, its media still uploading left out. Through the outbox
   * where there is one: a post whose reply does not come within the limit waits there under its
   * key, exactly as it was sent, and the composer closes as after a send.
   */
  private create = (fields: DraftFields, params: NewActivity) => {
    const { api, postsLater } = this.context;
    if (!postsLater) {
      const key = (this.postKey ??= newKey());
      return api.activities.create(params, this.answered, { idempotencyKey: key });
    }
    const key = newKey();
    this.onItsWay = { key, params };
    const post: PostWrite = {
      endpoint: 'activities.create',
      segments: {},
      params,
      media: [],
      draft: fields,
    };
    postsLater.write(post, {
      key,
      succ: this.answered,
      kept: () => this.alive && !this.settled && this.closeLater(),
    });
  };

  /**
   * A tap while the post is on its way sends it again, the same post under its key, so it is
   * made once. Only its taking is heard here: whether it waits or was refused, its own try tells.
   */
  private askAgain({ key, params }: { key: string; params: NewActivity }) {
    const taken = (reply: ApiResponse) => reply.code === 0 && this.answered(reply);
    this.context.api.activities.create(params, taken, { idempotencyKey: key });
  }

  /**
   * Without a network the post waits in the outbox with the files of its unfinished uploads,
   * which go first once the network is back; the draft's files become the post's.
   */
  private sendWhenOnline(draft: Draft, params: NewActivity) {
    const { postsLater, drafts } = this.context;
    if (!postsLater) return;
    const { ui } = this.context;
    drafts.handOver(draft, this.isDraft).then(
      (media) => {
        const post: PostWrite = {
          endpoint: 'activities.create',
          segments: {},
          params,
          media,
          draft: draft.fields,
        };
        postsLater.write(post);
      },
      () => ui.alert(UNSTORED_TEXT),
    );
    this.timers.clear();
    this.close();
  }

  private unfinished(): PostMedia[] {
    return this.state.pending.flatMap((p) => (p.media ? [p.media] : []));
  }

  /** Keeps the composer as the draft; one that holds nothing leaves none. */
  private keepDraft() {
    const unfinished = this.unfinished();
    const { drafts } = this.context;
    if (holdsNothing(this.state, unfinished)) void drafts.drop();
    else this.save(draftOf(this.state, shownTexts(this.state), unfinished));
  }

  /** Keeps a draft; the teacher hears once when the phone could not, not at every change. */
  private save(draft: Draft) {
    this.context.drafts.save(draft).catch(() => {
      if (this.toldUnstored) return;
      this.toldUnstored = true;
      this.context.ui.alert(UNSTORED_TEXT);
    });
  }

  /** The kept draft, unless the teacher has begun another meanwhile; its uploads go on. */
  private restore(draft: Draft) {
    if (!holdsNothing(this.state, this.unfinished())) return;
    const tiles: PendingTile[] = draft.unfinished.map((media) => ({
      tile: ++this.nextTile,
      percent: undefined,
      status: 'uploading',
      media,
    }));
    this.setState({ ...restoredFields(draft.fields), pending: tiles }, () => {
      for (const { tile, media } of tiles) {
        if (media) uploadTile(this.context, this.sink, tile, media, this.later);
      }
      if (draft.fields.target_type !== '') this.loadTargets(draft.fields.target_type);
    });
  }

  /** "取消": a composer holding text or media asks whether to keep it first. */
  cancel = (proceed: () => void) => {
    // Sent already (it stays below the feed): nothing is left to keep.
    if (this.settled) return proceed();
    const unfinished = this.unfinished();
    if (holdsNothing(this.state, unfinished)) {
      if (this.isDraft) void this.context.drafts.drop();
      this.settled = true;
      return proceed();
    }
    const leave = (keep: boolean) => () => {
      this.settled = true;
      const { drafts } = this.context;
      if (keep) this.save(draftOf(this.state, shownTexts(this.state), unfinished));
      // A composer from a template never was the kept draft: there is none of its own to drop.
      else if (this.isDraft) void drafts.drop();
      proceed();
    };
    this.context.ui.ask(KEEP_DRAFT_TEXT, [
      { text: KEEP_DRAFT_ANSWERS.drop, onClick: leave(false) },
      { text: KEEP_DRAFT_ANSWERS.keep, onClick: leave(true) },
    ]);
  };

  private row(name: RowName) {
    const spec = ROWS[name];
    return (
      <PickerRow
        class={`send-${name}`}
        name={name}
        options={rowOptions(this.state, name)}
        chosen={String(this.state[name])}
        media={<Icon name={spec.icon} />}
        title={spec.title}
        rowRef={this.refs[name].row}
        afterRef={this.refs[name].after}
      />
    );
  }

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
        <List class="send-list">{this.row('activity_type')}</List>
        <List class="send-list">
          {this.row('target_type')}
          {this.row('target_id')}
        </List>
      </div>
    );
  }
}
