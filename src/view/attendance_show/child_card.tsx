import { Component } from 'preact';
import type { AttendanceChild, AttendanceMark } from '../../../libs/contract';
import { ServicesContext, type Services } from '../../services';
import { ChildRow } from '../common/groups';
import type { Shown } from '../common/model';
import { rowForm } from './model';

export const REJECT_CONFIRM = '确定该宝宝没有来吗?';

interface Props {
  entry: Shown<AttendanceChild>;
  callbackRefresh: () => void;
}

/** A child's row on the check-in sheet. It draws and acts on the copy made when it was created. */
export class ChildCard extends Component<Props> {
  static override contextType = ServicesContext;
  declare context: Services;
  private readonly child: Shown<AttendanceChild>;

  constructor(props: Props) {
    super(props);
    this.child = { ...props.entry, child: { ...props.entry.child } };
  }

  accept = () => this.httpRequest('accept');

  reject = () => {
    this.context.ui.confirm(REJECT_CONFIRM, undefined, () => this.httpRequest('reject'));
  };

  httpRequest(status: AttendanceMark) {
    const { attendance_id, id, child } = this.child;
    this.context.api.attendances.update_child(
      attendance_id,
      id,
      status,
      (reply) => {
        if (reply.code === 0) this.props.callbackRefresh();
      },
      { about: child.name },
    );
  }

  accept_child() {
    return <ChildRow child={this.child.child} waiting={this.child.waiting} />;
  }

  reject_child() {
    return <ChildRow child={this.child.child} waiting={this.child.waiting} />;
  }

  wait_child() {
    return (
      <ChildRow
        child={this.child.child}
        waiting={this.child.waiting}
        left={{ text: '放弃', color: 'red', onClick: this.reject }}
        right={{ text: '已接到', color: 'green', onClick: this.accept }}
      />
    );
  }

  renderConditionalComponent() {
    switch (rowForm(this.child.status)) {
      case 'accept_child':
        return this.accept_child();
      case 'reject_child':
        return this.reject_child();
      default:
        return this.wait_child();
    }
  }

  override render() {
    return this.renderConditionalComponent();
  }
}
