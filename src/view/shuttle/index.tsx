import '../../style/shuttle.css';
import { format } from 'date-fns';
import { Component } from 'preact';
import { type ListedRun } from '../../../libs/contract';
import { ServicesContext, type Opening, type ScreenProps, type Services } from '../../services';
import { Card, Icon, PageLink, ProgressBar, TAPPED } from '../../ui';
import { WAITING_TAG } from '../common/groups';
import { progressText } from '../common/model';
import {
  copyRun,
  runProgressPercent,
  runProgressText,
  statusClass,
  waitingRuns,
  type WaitingRun,
} from './model';

interface State {
  shuttles: ListedRun[];
}

interface CardProps {
  shuttle: ListedRun;
  deleteClick: (shuttle: ListedRun) => void;
  openShow: (shuttle: ListedRun) => void;
}

interface CardState {
  shuttle: ListedRun;
  percent: number;
}

/** One run. It draws from the copy it made when created, its fill set once at that time. */
export class ShuttleCard extends Component<CardProps, CardState> {
  constructor(props: CardProps) {
    super(props);
    const shuttle = copyRun(props.shuttle);
    this.state = { shuttle, percent: runProgressPercent(shuttle) };
  }

  showProgressbar(): string {
    return runProgressText(this.state.shuttle);
  }

  deleteClick = () => this.props.deleteClick(this.state.shuttle);

  // The framework's router would open the link's address itself; the app opens it by name.
  open = (e: Event) => {
    e.preventDefault();
    this.props.openShow(this.state.shuttle);
  };

  override render() {
    const { shuttle, percent } = this.state;
    const href = `/shuttle_show/?id=${encodeURIComponent(String(shuttle.id))}`;
    const colour = statusClass(shuttle.status);
    return (
      <Card class="shuttle-card">
        <PageLink
          class={`shuttle-card-header${colour ? ` ${colour}` : ''}`}
          href={href}
          onClick={this.open}
        >
          <span class="shuttle-card-area">{shuttle.area}</span>
          <span class="shuttle-card-status">{shuttle.status_text}</span>
        </PageLink>
        <PageLink class="shuttle-card-progress" href={href} onClick={this.open}>
          <ProgressBar percent={percent} caption={this.showProgressbar()} />
        </PageLink>
        <div class="shuttle-card-footer">
          <span class="shuttle-card-time">{shuttle.publish_at}</span>
          <a class="shuttle-card-delete" {...TAPPED} onClick={this.deleteClick} aria-label="删除">
            <Icon name="icon-shanchu001" />
            {' 删除'}
          </a>
        </div>
      </Card>
    );
  }
}

/** A new run kept on the phone until the server has it: no detail to open and nothing to delete yet. */
export function WaitingRunCard({ run }: { run: WaitingRun }) {
  return (
    <Card class="shuttle-card shuttle-card-waiting">
      <div class="shuttle-card-header">
        <span class="shuttle-card-area">{run.area}</span>
        <span class="shuttle-card-status">
          <span class="waiting-tag">{WAITING_TAG}</span>
        </span>
      </div>
      <div class="shuttle-card-progress">
        <ProgressBar percent={0} caption={progressText(0, run.children)} />
      </div>
      <div class="shuttle-card-footer">
        <span class="shuttle-card-time">{format(run.made, 'yyyy-MM-dd HH:mm')}</span>
      </div>
    </Card>
  );
}

/** The run list: the new runs that wait, then one card per run, in the server's order. */
export class Shuttle extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  static opening: Opening = (ahead) => ahead.shuttles.index(() => undefined);

  override state: State = { shuttles: [] };

  private unsubscribe = () => {};

  override componentDidMount() {
    this.loadShuttles();
    // Redrawn with the runs that wait; a run that waited and is now made shows once loaded again.
    this.unsubscribe = this.context.outbox.subscribe((event) => {
      if (event.type === 'changed') this.forceUpdate();
      else if (event.type === 'settled' && event.entry.write.endpoint === 'shuttles.create') {
        if (event.reply.code === 0) this.loadShuttles();
      }
    });
  }

  override componentWillUnmount() {
    this.unsubscribe();
  }

  loadShuttles() {
    this.context.api.shuttles.index((reply) => {
      if (!reply.result) return;
      this.setState({ shuttles: reply.result });
    });
  }

  deleteClick = (shuttle: ListedRun) => {
    const { api, ui } = this.context;
    ui.confirm('确定删除本条接送?', '', () => {
      api.shuttles.destroy(shuttle.id, (reply) => {
        if (reply.code !== 0) return;
        this.setState(
          (state) => ({ shuttles: state.shuttles.filter((run) => run.id !== shuttle.id) }),
          // The alert waits until the card is gone.
          () => ui.alert('删除成功!', ''),
        );
      });
    });
  };

  openShow = (shuttle: ListedRun) => this.context.nav.openPage('shuttle_show', { id: shuttle.id });

  override render() {
    return (
      <div class="shuttle">
        {waitingRuns(this.context.outbox.waiting()).map((run) => (
          <WaitingRunCard key={run.id} run={run} />
        ))}
        {this.state.shuttles.map((shuttle) => (
          <ShuttleCard
            key={shuttle.id}
            shuttle={shuttle}
            deleteClick={this.deleteClick}
            openShow={this.openShow}
          />
        ))}
      </div>
    );
  }
}
