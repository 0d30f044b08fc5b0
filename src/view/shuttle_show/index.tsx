import '../../style/shuttle.css';
import { Component, type ComponentChildren } from 'preact';
import {
  isId,
  type ShuttleChild,
  type ShuttleChildMove,
  type ShuttleMove,
  type ShuttleRun,
} from '../../../libs/contract';
import { ServicesContext, type Opening, type ScreenProps, type Services } from '../../services';
import type { OutboxEntry } from '../../../libs/util/outbox';
import { ChildRow, SheetFooter, StatusGroups } from '../common/groups';
import type { Shown } from '../common/model';
import { followWaiting } from '../common/waiting';
import { Button } from '../../ui';
import {
  copyShuttleChild,
  countText,
  emptyGroups,
  footerFor,
  groupChildren,
  GROUPS,
  rowForm,
  shownRun,
  waitingMoves,
  type GroupKey,
  type Groups,
} from './model';

interface State extends Groups<Shown<ShuttleChild>> {
  shuttle?: ShuttleRun;
  status: string;
}

interface CardProps {
  child: Shown<ShuttleChild>;
  callbackRefresh: () => void;
}

/** One child of the run. It acts on the copy it made when created. */
export class ChildCard extends Component<CardProps, { child: Shown<ShuttleChild> }> {
  static override contextType = ServicesContext;
  declare context: Services;

  constructor(props: CardProps) {
    super(props);
    this.state = { child: { ...copyShuttleChild(props.child), waiting: props.child.waiting } };
  }

  pickUp = () => this.httpRequest('pick_up');
  arrive = () => this.httpRequest('arrive');
  reject = () =>
    this.context.ui.confirm('确定要放弃接送该宝宝吗?', undefined, () => this.httpRequest('reject'));

  httpRequest(status: ShuttleChildMove) {
    const { child } = this.state;
    this.context.api.shuttles.update_child(
      child.shuttle_id,
      child.id,
      status,
      (reply) => {
        if (reply.code === 0) this.props.callbackRefresh();
      },
      { about: child.child.name },
    );
  }

  renderConditionalComponent() {
    const { child } = this.state.child;
    const giveUp = { text: '放弃', color: 'red' as const, onClick: this.reject };
    switch (rowForm(this.state.child.status)) {
      case 'begin_child':
        return (
          <ChildRow
            child={child}
            waiting={this.state.child.waiting}
            left={giveUp}
            right={{ text: '已接到', color: 'green', onClick: this.pickUp }}
          />
        );
      case 'pick_up_child':
        return (
          <ChildRow
            child={child}
            waiting={this.state.child.waiting}
            left={giveUp}
            right={{ text: '已入园', color: 'green', onClick: this.arrive }}
          />
        );
      default:
        return <ChildRow child={child} waiting={this.state.child.waiting} />;
    }
  }

  override render() {
    return this.renderConditionalComponent();
  }
}

/** The detail of one run: its children in five groups, and the run's next step. */
export class ShuttleShow extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  static opening: Opening = (ahead, query) => {
    const id = query['id'];
    if (isId(id)) ahead.shuttles.show(id, () => undefined);
  };

  override state: State = { status: '', ...emptyGroups() };

  private unsubscribe = () => {};

  override componentDidMount() {
    this.loadShuttle();
    this.unsubscribe = followWaiting(this.context.outbox, this);
  }

  override componentWillUnmount() {
    this.unsubscribe();
  }

  /** Should the reload fail, the run still shows the move the server took. */
  takeAccepted(entry: OutboxEntry) {
    const { shuttle } = this.state;
    if (!shuttle) return;
    const shown = shownRun(shuttle, waitingMoves([entry], shuttle.id));
    const tagged: Shown<ShuttleChild>[] = shown.shuttle_children;
    const children = tagged.map(({ waiting: _taken, ...child }) => child);
    this.setState({ shuttle: { ...shown, shuttle_children: children } });
  }

  isOurs({ write }: OutboxEntry): boolean {
    const id = this.id;
    if (id === undefined) return false;
    if (write.endpoint === 'shuttles.update') return String(write.segments.id) === String(id);
    return (
      write.endpoint === 'shuttles.update_child' && String(write.segments.shuttle_id) === String(id)
    );
  }

  /** The loaded run with the moves that wait applied. */
  regroup = () => {
    const { shuttle } = this.state;
    if (!shuttle || this.reloading) return;
    const shown = shownRun(shuttle, waitingMoves(this.context.outbox.waiting(), shuttle.id));
    this.setState({ status: shown.status ?? '', ...groupChildren(shown) });
  };

  private get id() {
    const id = this.props.query['id'];
    return isId(id) ? id : undefined;
  }

  loadShuttle = () => {
    const id = this.id;
    if (id === undefined) return;
    this.context.api.shuttles.show(
      id,
      (reply) => {
        const shuttle = reply.result;
        if (!shuttle) return;
        this.reloading = false;
        this.setState({ shuttle }, this.regroup);
      },
      // A reload lost to the network leaves the run as it was, with what the server took since.
      () => {
        if (!this.reloading) return;
        this.reloading = false;
        this.regroup();
      },
    );
  };

  /** Every row is dropped before the reload, so each comes back from the fresh record. */
  callbackRefresh = () => {
    this.reloading = true;
    this.setState(emptyGroups(), () => this.loadShuttle());
  };

  /** the rows are gone until the reload's reply makes new ones */
  private reloading = false;

  private move(status: ShuttleMove) {
    const id = this.id;
    if (id === undefined) return;
    const about = this.state.shuttle?.area;
    this.context.api.shuttles.update(
      id,
      status,
      (reply) => {
        if (reply.code === 0) this.loadShuttle();
      },
      about === undefined ? {} : { about },
    );
  }

  beginShuttle = () => this.move('start');
  arriveToSchool = () => this.move('finish');

  arriveNum(): string {
    return countText(this.state.shuttle, this.state.arrive_children);
  }

  private rows(key: GroupKey) {
    return this.state[key].map((child) => (
      <ChildCard
        key={`${child.id}:${child.status}:${child.waiting ?? ''}`}
        child={child}
        callbackRefresh={this.callbackRefresh}
      />
    ));
  }

  wait = () => this.rows('wait_children');
  begin = () => this.rows('begin_children');
  pickUp = () => this.rows('pick_up_children');
  arrive = () => this.rows('arrive_children');
  reject = () => this.rows('reject_children');

  private readonly groupRows: Record<GroupKey, () => ComponentChildren> = {
    wait_children: this.wait,
    begin_children: this.begin,
    pick_up_children: this.pickUp,
    arrive_children: this.arrive,
    reject_children: this.reject,
  };

  footer() {
    const footer = footerFor(this.state.status);
    const action = footer.button?.move === 'start' ? this.beginShuttle : this.arriveToSchool;
    return (
      <SheetFooter>
        <span class="shuttle-show-count">
          {footer.label}
          {footer.count ? this.arriveNum() : ''}
        </span>
        {footer.button && (
          <Button type="button" fill class="shuttle-show-action" onClick={action}>
            {footer.button.text}
          </Button>
        )}
      </SheetFooter>
    );
  }

  licenseNumber() {
    const plate = this.state.shuttle?.license_number;
    return plate ? <div class="shuttle-show-license">{`车牌号：${plate}`}</div> : null;
  }

  override render() {
    return (
      <div class="shuttle-show">
        <div class="shuttle-show-tip">{'向左滑动宝宝滑块,即可代表该宝宝已接到 '}</div>
        {this.licenseNumber()}
        <StatusGroups groups={GROUPS} rows={(key) => this.groupRows[key as GroupKey]()} />
        {this.footer()}
      </div>
    );
  }
}
