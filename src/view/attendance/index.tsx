import '../../style/attendance.css';
import { Component } from 'preact';
import { endpoints, type AttendanceRecord, type Course, type Id } from '../../../libs/contract';
import { ServicesContext, type Opening, type ScreenProps, type Services } from '../../services';
import { Button, ProgressBar, TAPPED } from '../../ui';
import { cardProgress, nextAttendances } from './model';

/** What the overview reads of the teacher: the classes and the server's day. */
const TEACHER_PART = endpoints.teachers.show.parts.attendance;

interface State {
  courses: Course[];
  current_date: string;
  attendances: AttendanceRecord[];
}

/** The check-in overview: today's card per class, then the past check-ins. */
export class Attendance extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;
  static opening: Opening = (ahead) => {
    ahead.teachers.showPart(TEACHER_PART, () => undefined);
    ahead.attendances.index(() => undefined);
  };

  override state: State = { courses: [], current_date: '', attendances: [] };

  override componentDidMount() {
    this.loadTeacher();
    this.loadAttendances();
  }

  loadTeacher() {
    this.context.api.teachers.showPart(TEACHER_PART, (reply) => {
      if (!reply.result) return;
      const { courses, current_date = '' } = reply.result;
      this.setState({ courses, current_date });
    });
  }

  loadAttendances() {
    this.context.api.attendances.index((reply) => {
      this.setState((state) => ({ attendances: nextAttendances(state.attendances, reply.result) }));
    });
  }

  openSheet(id: Id) {
    this.context.nav.openPage('attendance_show', { id });
  }

  override render() {
    const { courses, current_date, attendances } = this.state;
    return (
      <div class="attendance">
        {courses.map((course) => (
          <div key={`course-${course.id}`} class="attendance-card attendance-course">
            <a class="attendance-card-header" {...TAPPED} onClick={() => this.openSheet(course.id)}>
              <span class="attendance-card-name">{course.name}</span>
              <span class="attendance-card-date">{current_date}</span>
            </a>
            <div class="attendance-card-content">
              <Button fill class="attendance-start" onClick={() => this.openSheet(course.id)}>
                开始打卡
              </Button>
            </div>
            <div class="attendance-card-footer">
              <span class="attendance-card-date">{current_date}</span>
              <span />
            </div>
          </div>
        ))}
        {attendances.map((record) => (
          <AttendanceCard key={`attendance-${record.id}`} record={record} />
        ))}
      </div>
    );
  }
}

/** A past check-in. It draws from the copy made when it was created. */
export class AttendanceCard extends Component<{ record: AttendanceRecord }> {
  static override contextType = ServicesContext;
  declare context: Services;
  private readonly record: AttendanceRecord;
  /** the bar's fill, set once at creation */
  private readonly percent: number;

  constructor(props: { record: AttendanceRecord }) {
    super(props);
    this.record = { ...props.record, course: { ...props.record.course } };
    this.percent = cardProgress(this.record).percent;
  }

  showProgressbar(): string {
    return cardProgress(this.record).text;
  }

  // The sheet always shows the class's current check-in, so the card opens it by class.
  open = () => this.context.nav.openPage('attendance_show', { id: this.record.course.id });

  override render() {
    const { course, date } = this.record;
    return (
      <div class="attendance-card attendance-past">
        <a class="attendance-card-header" {...TAPPED} onClick={this.open}>
          <span class="attendance-card-name">{course.name}</span>
          <span class="attendance-card-date">{date}</span>
        </a>
        <a
          class="attendance-card-content attendance-progress"
          {...TAPPED}
          aria-label={`${course.name} ${date} ${this.showProgressbar()}`}
          onClick={this.open}
        >
          <ProgressBar percent={this.percent} caption={this.showProgressbar()} />
        </a>
        <div class="attendance-card-footer" />
      </div>
    );
  }
}
