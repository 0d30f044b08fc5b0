import '../../style/send.css';
import { Component, createRef, type RefObject } from 'preact';
import type { Id } from '../../../libs/contract';
import { media } from '../../media';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import {
  Icon,
  List,
  PickerRow,
  ProgressBar,
  TAPPED,
  type Handle,
  type IconName,
  type PickerOption,
} from '../../ui';
import { uploadImg, uploadVideo, type MediaSink } from './media';
import {
  applyActivityTypes,
  checkMessage,
  createParams,
  initialState,
  NONE_TEXT,
  opensWithTargets,
  pendingUploadsText,
  readCandidates,
  type SendState,
} from './model';

/** A media chain still running, shown as a tile with its progress. */
interface PendingTile {
  tile: number;
  /** undefined until the chain can tell */
  percent: number | undefined;
}

interface State extends SendState {
  pending: PendingTile[];
}

type RowName = 'activity_type' | 'target_type' | 'target_id';
type TextName = 'activity_type_text' | 'target_type_text' | 'target_text';

interface RowSpec {
  name: RowName;
  text: TextName;
  icon: IconName;
  title: string;
}

const ROWS: Record<RowName, RowSpec> = {
  activity_type: {
    name: 'activity_type',
    text: 'activity_type_text',
    icon: 'icon-guanzhu001',
    title: '选择照片瞬间',
  },
  target_type: {
    name: 'target_type',
    text: 'target_type_text',
    icon: 'icon-haoyoufenxiang001',
    title: '选择发送目标',
  },
  target_id: { name: 'target_id', text: 'target_text', icon: 'icon-012', title: '发送给谁看' },
};

const TARGET_TYPES: PickerOption[] = [
  { value: 'Course', text: '班级' },
  { value: 'Child', text: '宝宝' },
];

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
  private nextTile = 0;

  override componentDidMount() {
    // The page frame's "发送"; it stays hooked while the composer lives, also below the feed.
    this.stopListening = this.context.frame.onAction(this.handleSubmit);
    for (const spec of Object.values(ROWS)) this.writeText(spec);
    this.setUpPicker('activity_type', this.changeActivityType);
    this.setUpPicker('target_type', this.changeTargetType);
    this.setUpPicker('target_id', this.changeTargetId);
    this.context.api.system_config.options((reply) => {
      this.setState((state) => applyActivityTypes(state, reply.result) ?? null);
    });
    if (opensWithTargets(this.props.query)) this.loadTargets(this.state.target_type);
  }

  override componentDidUpdate(_props: ScreenProps, previous: State) {
    for (const spec of Object.values(ROWS)) {
      if (previous[spec.text] !== this.state[spec.text]) this.writeText(spec);
    }
    // The new candidates are drawn as options now; the picker is set up again to offer them.
    if (previous.target_ids !== this.state.target_ids) {
      this.setUpPicker('target_id', this.changeTargetId);
    }
  }

  override componentWillUnmount() {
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

  private readonly sink: MediaSink = {
    begin: () => {
      const tile = ++this.nextTile;
      this.setState(({ pending }) => ({ pending: [...pending, { tile, percent: undefined }] }));
      return tile;
    },
    progress: (tile, percent) =>
      this.setState(({ pending }) => ({
        pending: pending.map((p) => (p.tile === tile ? { tile, percent } : p)),
      })),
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

  uploadImg = () => uploadImg(this.context, this.sink);

  uploadVideo = () => uploadVideo(this.context, this.sink);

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
    const running = this.state.pending.length;
    if (running > 0) {
      this.context.ui.confirm(pendingUploadsText(running), undefined, this.create);
      return;
    }
    this.create();
  };

  /** Sends what is there now: media still uploading are left out. */
  private create = () => {
    this.context.api.activities.create(createParams(this.state), (reply) => {
      if (reply.code === 0) this.context.nav.replacePage('friend');
    });
  };

  private options(name: RowName): PickerOption[] {
    const none = { value: '', text: NONE_TEXT };
    if (name === 'activity_type') {
      return [
        none,
        ...this.state.activity_types.map((entry) => ({ value: entry.label, text: entry.value })),
      ];
    }
    if (name === 'target_type') return [none, ...TARGET_TYPES];
    return [none, ...this.state.target_ids.map(([id, text]) => ({ value: String(id), text }))];
  }

  private row(name: RowName) {
    const spec = ROWS[name];
    return (
      <PickerRow
        class={`send-${name}`}
        name={name}
        options={this.options(name)}
        chosen={String(this.state[name])}
        media={<Icon name={spec.icon} />}
        title={spec.title}
        rowRef={this.refs[name].row}
        afterRef={this.refs[name].after}
      />
    );
  }

  private tile(src: string, kind: 'picture' | 'video', key: string) {
    return (
      <div key={key} class={`send-tile send-tile-${kind}`}>
        <img src={src} alt="" />
      </div>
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
        <div class="send-media">
          {pictures.map((picture, index) =>
            this.tile(media.thumbnail(picture.url), 'picture', `picture-${index}`),
          )}
          {video !== '' && this.tile(media.poster(video.url), 'video', `video-${video.id}`)}
          {pending.map(({ tile, percent }) => (
            <div key={`pending-${tile}`} class="send-tile send-tile-pending">
              <ProgressBar
                percent={percent ?? 0}
                caption={percent === undefined ? '上传中' : `${Math.round(percent)}%`}
              />
            </div>
          ))}
          <a
            class="send-tile send-add"
            {...TAPPED}
            aria-label="添加图片或视频"
            onClick={this.upload}
          >
            <span class="send-plus" />
          </a>
        </div>
        <List class="send-list">{this.row('activity_type')}</List>
        <List class="send-list">
          {this.row('target_type')}
          {this.row('target_id')}
        </List>
      </div>
    );
  }
}
