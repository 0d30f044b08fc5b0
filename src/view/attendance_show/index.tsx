import '../../style/attendance.css';
import { Component } from 'preact';
import type { AttendanceChild, AttendanceSheet, Id } from '../../../libs/contract';
import { afterNextPaint } from '../../idle';
import { ServicesContext, type Opening, type ScreenProps, type Services } from '../../services';
import type { OutboxEntry } from '../../../libs/util/outbox';
import { Button } from '../../ui';
import { SheetFooter, StatusGroups } from '../common/groups';
import { withWaiting, type Shown } from '../common/model';
import { followWaiting } from '../common/waiting';
import { ChildCard } from './child_card';
import {
  countText,
  emptyGroups,
  groupAttendance,
  GROUPS,
  MESSAGE,
  acceptAllText,
  screenfulOfRows,
  sheetClass,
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
  static opening: Opening = (ahead, query) =>
    ahead.attendances.create(sheetClass(query), () => undefined);

  override state: State = {
    id: sheetClass(this.props.query),
    attendance: undefined,
    ...emptyGroups(),
  };

  private unsubscribe = () => {};
  /**
   * How many rows are drawn: a new sheet draws the rows that fill the screen first and the rest
   * once that frame is painted.
   */
  private rowsDrawn = Infinity;

  override componentDidMount() {
    this.loadAttedance();
    this.unsubscribe = followWaiting(this.context.outbox, this);
  }

  override componentWillUnmount() {
    this.unsubscribe();
  }

  loadAttedance = () => {
    this.context.api.attendances.create(
      this.state.id,
      (reply) => {
        const attendance = reply.result;
        if (!attendance) return;
        this.reloading = false;
        this.drawScreenfulFirst();
        this.setState({ attendance }, this.regroup);
      },
      // A reload lost to the network leaves the sheet as it was, with what the server took since.
      () => {
        if (!this.reloading) return;
        this.reloading = false;
        this.regroup();
      },
    );
  };

  private drawScreenfulFirst() {
    // A reload that keeps the teacher's place needs every row at once to scroll back to it.
    if (this.scrolledTo !== undefined) return;
    const first = screenfulOfRows(window.innerHeight);
    if (this.rowsDrawn <= first) return;
    this.rowsDrawn = first;
    afterNextPaint(() => {
      this.rowsDrawn = Infinity;
      this.forceUpdate();
    });
  }

  /** Should the reload fail, the sheet still shows the mark the server took. */
  takeAccepted({ write }: OutboxEntry) {
    const { attendance } = this.state;
    if (!attendance || write.endpoint !== 'attendances.update_child') return;
    const marked = String(write.segments.id);
    const children = attendance.attendance_children.map((c) =>
      String(c.id) === marked ? { ...c, status: write.params.status } : c,
    );
    this.setState({ attendance: { ...attendance, attendance_children: children } });
  }

  isOurs(entry: OutboxEntry): boolean {
    const { write } = entry;
    const id = this.state.attendance?.id;
    return (
      write.endpoint === 'attendances.update_child' &&
      id !== undefined &&
      String(write.segments.attendance_id) === String(id)
    );
  }

  /** The groups of the loaded sheet with the marks that wait applied. */
  regroup = () => {
    const { attendance } = this.state;
    if (!attendance || this.reloading) return;
    const marks = waitingMarks(this.context.outbox.waiting(), attendance.id);
    this.setState(groupAttendance(withWaiting(attendance.attendance_children, marks)));
  };

  /** the rows are gone until the reload's reply makes new ones */
  private reloading = false;

  /** where the sheet was scrolled when a reload began: a teacher marking a class keeps her place */
  private scrolledTo: number | undefined;

  // Rows copy their entry when created, so every row goes before the reload makes new ones.
  callbackRefresh = () => {
    const scroller = this.scroller();
    this.scrolledTo ??= scroller?.scrollTop;
    this.reloading = true;
    this.setState(emptyGroups(), this.loadAttedance);
  };

  private scroller(): Element | null | undefined {
    return this.base instanceof Element ? this.base.closest('.page-content') : undefined;
  }

  override componentDidUpdate() {
    const scroller = this.scroller();
    if (
      this.scrolledTo === undefined ||
      !scroller ||
      this.state.wait_children.length +
        this.state.accept_children.length +
        this.state.reject_children.length ===
        0
    )
      return;
    scroller.scrollTop = this.scrolledTo;
    this.scrolledTo = undefined;
  }

  /** "全部打卡": every waiting child checked in, then the sheet loaded once. */
  acceptAll = () => {
    const waiting = this.state.wait_children.filter((entry) => !entry.waiting);
    if (waiting.length === 0) return;
    this.context.ui.confirm(acceptAllText(waiting.length), undefined, () => {
      let open = waiting.length;
      const answered = () => {
        open -= 1;
        if (open === 0) this.callbackRefresh();
      };
      for (const entry of waiting) {
        this.context.api.attendances.update_child(
          entry.attendance_id,
          entry.id,
          'accept',
          answered,
          { kept: answered, about: entry.child.name },
        );
      }
    });
  };

  private groupAction = (key: string) =>
    key === 'wait_children' && this.state.wait_children.length > 0 ? (
      <Button class="attendance-accept-all" onClick={this.acceptAll}>
        全部打卡
      </Button>
    ) : undefined;

  acceptNum(): string {
    return countText(this.state.attendance, this.state.accept_children.length);
  }

  rows(children: Shown<AttendanceChild>[], before = 0) {
    return children
      .slice(0, Math.max(0, this.rowsDrawn - before))
      .map((entry) => (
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
    return this.rows(this.state.accept_children, this.state.wait_children.length);
  }

  reject() {
    const { wait_children, accept_children } = this.state;
    return this.rows(this.state.reject_children, wait_children.length + accept_children.length);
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

  /** Which day the loaded check-in is, as a past day's card opens the current one. */
  sheetDate() {
    const date = this.state.attendance?.date;
    return typeof date === 'string' && date !== '' ? (
      <div class="attendance-date">{`打卡日期：${date}`}</div>
    ) : null;
  }

  override render() {
    return (
      <div class="attendance-show">
        <div class="attendance-message">
          {MESSAGE}
          {this.sheetDate()}
        </div>
        <StatusGroups
          groups={GROUPS}
          rows={(key) => this.groupRows[key as GroupKey]()}
          action={this.groupAction}
        />
        {this.footer()}
      </div>
    );
  }
}
