import '../../style/attendance.css';
import { Component } from 'preact';
import { isId, type AttendanceChild, type AttendanceSheet, type Id } from '../../../libs/contract';
import { ServicesContext, type ScreenProps, type Services } from '../../services';
import type { OutboxEntry } from '../../../libs/util/outbox';
import { SheetFooter, StatusGroups } from '../common/groups';
import { withWaiting, type Shown } from '../common/model';
import { ChildCard } from './child_card';
import {
  countText,
  emptyGroups,
  groupAttendance,
  GROUPS,
  MESSAGE,
  waitingMarks,
  type GroupKey,
  type Groups,
} from './model';

interface State extends Groups<Shown<AttendanceChild>> {
  /** the class whose check-in of the day is shown */
  id: Id | undefined;
  attendance: AttendanceSheet | undefined;
}

/** The check-in sheet of a class: its children by status, each waiting one marked by a swipe. */
export class AttendanceShow extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  override state: State = {
    id: isId(this.props.query['id']) ? this.props.query['id'] : undefined,
    attendance: undefined,
    ...emptyGroups(),
  };

  private unsubscribe = () => {};

  override componentDidMount() {
    this.loadAttedance();
    this.unsubscribe = this.context.outbox.subscribe((event) => {
      if (event.type === 'changed') this.regroup();
      // A mark that had waited was answered: the sheet is loaded again, as after any mark.
      else if (this.isOurs(event.entry)) this.callbackRefresh();
    });
  }

  override componentWillUnmount() {
    this.unsubscribe();
  }

  loadAttedance = () => {
    this.context.api.attendances.create(this.state.id, (reply) => {
      const attendance = reply.result;
      if (!attendance) return;
      this.setState({ attendance }, this.regroup);
    });
  };

  private isOurs(entry: OutboxEntry): boolean {
    const { write } = entry;
    const id = this.state.attendance?.id;
    return (
      write.endpoint === 'attendances.update_child' &&
      id !== undefined &&
      String(write.segments.attendance_id) === String(id)
    );
  }

  /** The groups of the loaded sheet with the marks that wait applied. */
  private regroup = () => {
    const { attendance } = this.state;
    if (!attendance) return;
    const marks = waitingMarks(this.context.outbox.waiting(), attendance.id);
    this.setState(groupAttendance(withWaiting(attendance.attendance_children, marks)));
  };

  // Rows copy their entry when created, so every row goes before the reload makes new ones.
  callbackRefresh = () => {
    this.setState(emptyGroups(), this.loadAttedance);
  };

  acceptNum(): string {
    return countText(this.state.attendance, this.state.accept_children.length);
  }

  rows(children: Shown<AttendanceChild>[]) {
    return children.map((entry) => (
      <ChildCard
        key={`${entry.id}:${entry.status}:${entry.waiting ?? ''}`}
        entry={entry}
        callbackRefresh={this.callbackRefresh}
      />
    ));
  }

  wait() {
    return this.rows(this.state.wait_children);
  }

  accept() {
    return this.rows(this.state.accept_children);
  }

  reject() {
    return this.rows(this.state.reject_children);
  }

  private readonly groupRows: Record<GroupKey, () => ReturnType<AttendanceShow['rows']>> = {
    wait_children: () => this.wait(),
    accept_children: () => this.accept(),
    reject_children: () => this.reject(),
  };

  footer() {
    return (
      <SheetFooter>
        <span class="attendance-count">{`共接到宝宝：${this.acceptNum()}`}</span>
      </SheetFooter>
    );
  }

  override render() {
    return (
      <div class="attendance-show">
        <div class="attendance-message">{MESSAGE}</div>
        <StatusGroups groups={GROUPS} rows={(key) => this.groupRows[key as GroupKey]()} />
        {this.footer()}
      </div>
    );
  }
}
