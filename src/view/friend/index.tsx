import { Component, createRef } from 'preact';
import type {
  Activity,
  ActivityComment,
  ActivityTemplate,
  ActivityTemplateGroup,
  ApiResponse,
  Course,
  FeedEntry,
  Id,
  PendingComment,
} from '../../../libs/contract';
import { media } from '../../media';
import { ServicesContext, type Opening, type ScreenProps, type Services } from '../../services';
import { COURSE_KEY } from '../../../libs/util/storage_util';
import { Button, Icon, type Handle } from '../../ui';
import { askClass, classAhead, entriesOf, rememberedCourse, TEACHER_PART } from './class_load';
import { CommentInput } from './comments';
import { CourseTabs } from './course_tabs';
import { dayCalendar, DayRow } from './day_row';
import { Entries, type EntryActions } from './entries';
import {
  feedWaiting,
  commentOn,
  isTodayOrLater,
  nextDay,
  previousDay,
  replyTo,
  templateButtonText,
  today,
  withComments,
  withoutPost,
} from './model';
import '../../style/friend.css';

interface State {
  courses: Course[];
  activities: FeedEntry[];
  comment: PendingComment;
  activity_template: ActivityTemplate[];
  current_date: string;
  current_course: Course | undefined;
}

const ignore = () => undefined;

/** The class activity feed: one class, one day. */
export class Friend extends Component<ScreenProps, State> {
  static override contextType = ServicesContext;
  declare context: Services;

  static opening: Opening = (ahead, _query, services) => {
    ahead.teachers.showPart(TEACHER_PART, ignore);
    const course = classAhead(services);
    if (course) askClass(ahead, course, today(), ignore, ignore);
  };

  /** The instant the screen opened: the calendar's first value and the start of its disabled days. */
  private readonly openedAt = new Date();
  private readonly calendarAnchor = createRef<HTMLElement>();
  private calendar: Handle | undefined;
  /** the signed-in teacher's name, shown on comments that wait to be sent */
  private author = '';

  private readonly input = new CommentInput(() => this.context);

  override state: State = {
    courses: [],
    activities: [],
    comment: {},
    activity_template: [],
    current_date: this.get_current_date(),
    current_course: this.get_current_course(),
  };

  override componentDidMount() {
    this.followOutbox();
    // The class's content is asked beside the teacher when the app knows the class already, so
    // it comes within one round trip; the teacher's reply asks again only for another class.
    const ahead = classAhead(this.context);
    this.context.api.teachers.showPart(TEACHER_PART, (reply) => {
      const courses = reply.result?.courses;
      if (!courses) return;
      const name = reply.result?.name;
      if (name !== undefined) this.author = name;
      const current_course = this.get_current_course() ?? courses[0];
      this.setState({ courses, current_course });
      // Issued by this handler, another class's day and templates are part of the opening load.
      if (current_course && current_course.id !== ahead?.id) this.loadOpening(current_course);
    });
    if (ahead) this.loadOpening(ahead, true);
    const anchor = this.calendarAnchor.current;
    if (anchor) {
      this.calendar = dayCalendar(this.context.ui, anchor, this.openedAt, (day) =>
        this.current_date_change(day),
      );
    }
  }

  override componentWillUnmount() {
    this.calendar?.destroy();
    this.unsubscribe();
  }

  private unsubscribe = () => {};

  /** Redraws with what waits, and loads the day again once a write that had waited is answered. */
  private followOutbox() {
    this.unsubscribe = this.context.outbox.subscribe((event) => {
      if (event.type === 'changed') this.forceUpdate();
      else if (event.type === 'settled' && event.entry.write.endpoint.startsWith('activities.')) {
        this.reloadDay();
      }
    });
  }

  private reloadDay() {
    const course = this.state.current_course;
    if (!course) return;
    this.context.api.activities.standard(course.id, this.state.current_date, (reply) => {
      const activities = entriesOf(reply);
      if (activities) this.setState({ activities });
    });
  }

  get_current_course(): Course | undefined {
    return rememberedCourse(this.context.store);
  }

  get_current_date(): string {
    return today();
  }

  private loadOpening(course: Course, beforeTeacher = false) {
    // Asked before the teacher's reply, a class that reply did not make current is not shown.
    const current = () => {
      const shown = this.state.current_course;
      return !beforeTeacher || shown === undefined || shown.id === course.id;
    };
    askClass(
      this.context.api,
      course,
      this.state.current_date,
      (reply) => {
        if (reply.result && current()) this.setState({ activities: reply.result });
      },
      (reply) => {
        if (current()) this.takeTemplates(reply);
      },
    );
  }

  private takeTemplates(reply: ApiResponse<ActivityTemplateGroup>) {
    if (reply.code !== 0) return;
    const templates = reply.result?.activity_templates;
    if (templates) this.setState({ activity_template: templates });
  }

  current_date_change(date: string) {
    const course = this.state.current_course;
    if (!course) return;
    this.context.api.activities.standard(course.id, date, (reply) => {
      const activities = entriesOf(reply);
      if (activities) this.setState({ activities, current_date: date });
    });
  }

  beforeDay = () => {
    this.current_date_change(previousDay(this.state.current_date));
  };

  afterDay = () => {
    const { current_date } = this.state;
    if (isTodayOrLater(current_date, today())) return;
    this.current_date_change(nextDay(current_date));
  };

  switchCourse(course: Course) {
    const { api, store } = this.context;
    api.activity_template_groups.show(course.id, (reply) => this.takeTemplates(reply));
    api.activities.standard(course.id, this.state.current_date, (reply) => {
      const activities = entriesOf(reply);
      if (!activities) return;
      this.setState({ activities, current_course: course });
      store.set(COURSE_KEY, JSON.stringify(course));
    });
  }

  deleteActivity(index: number, activity: Activity) {
    this.context.ui.confirm('确定删除本条宝宝状态?', '', () => {
      this.setState(({ activities }) => ({ activities: withoutPost(activities, index, activity) }));
      this.context.api.activities.destroy(activity.id, () => undefined);
    });
  }

  imgClick(images: string[], index: number) {
    this.context.ui.photoViewer(images.map(media.autoOrient), index);
  }

  sendActivity = () => {
    const buttons = this.state.activity_template.map((template) => ({
      text: templateButtonText(template),
      onClick: () => this.sendActivityByType(template.recommend_activity_type, template.id),
    }));
    this.context.ui.actionSheet([buttons]);
  };

  sendActivityByTemplate(template: ActivityTemplate) {
    this.sendActivityByType(template.recommend_activity_type, template.id);
  }

  sendActivityByType(type: Id | undefined, template_id: Id) {
    const course = this.state.current_course;
    this.context.nav.openPage('send', {
      type,
      target_type: 'Course',
      target_type_text: '班级',
      target_id: course?.id,
      target_text: course?.name,
      template_id,
    });
  }

  addComment(activity: Activity, index: number) {
    this.openKeyboard(commentOn(activity, index));
  }

  replyComment(comment: ActivityComment, index: number) {
    this.openKeyboard(replyTo(comment, index));
  }

  private openKeyboard(comment: PendingComment) {
    this.setState({ comment });
    this.input.open(this.submitKeyboard);
  }

  submitKeyboard = (value: string) => {
    const pending = this.state.comment;
    this.input.send(pending, value, (comments) =>
      this.setState(({ activities }) => {
        const shown = withComments(activities, pending, comments);
        return shown ? { activities: shown } : null;
      }),
    );
  };

  private readonly entryActions: EntryActions = {
    onPicture: (pictures, at) => this.imgClick(pictures, at),
    onDelete: (index, post) => this.deleteActivity(index, post),
    onComment: (post, index) => this.addComment(post, index),
    onReply: (comment, index) => this.replyComment(comment, index),
    onTemplate: (template) => this.sendActivityByTemplate(template),
  };

  override render() {
    const { courses, activities, current_course, current_date } = this.state;
    const waiting = feedWaiting(this.context.outbox.waiting(), this.author, {
      course: current_course?.id,
      day: current_date,
    });
    return (
      <div class="friend">
        <CourseTabs
          courses={courses}
          current={current_course}
          onSwitch={(course) => this.switchCourse(course)}
        />
        <div
          class="friend-banner"
          style={{ backgroundImage: `url("${media.background('baobao.png')}")` }}
        >
          <Button fill round class="friend-record" onClick={this.sendActivity}>
            <Icon name="icon-xiangjinew0101" />
            记录
          </Button>
        </div>
        <DayRow
          day={current_date}
          calendarAnchor={this.calendarAnchor}
          onBefore={this.beforeDay}
          onAfter={this.afterDay}
        />
        <Entries entries={activities} waiting={waiting} actions={this.entryActions} />
      </div>
    );
  }
}
