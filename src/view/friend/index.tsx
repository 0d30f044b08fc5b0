import { Component, createRef } from 'preact';
import {
  endpoints,
  isCourse,
  isPost,
  type Activity,
  type ActivityComment,
  type ActivityTemplate,
  type ActivityTemplateGroup,
  type ApiResponse,
  type Course,
  type FeedEntry,
  type Id,
  type PendingComment,
} from '../../../libs/contract';
import { media } from '../../media';
import {
  ServicesContext,
  type Opening,
  type ScreenProps,
  type Services,
  type Store,
} from '../../services';
import type { Api } from '../../../libs/util/api';
import { COURSE_KEY } from '../../../libs/util/storage_util';
import { Button, Icon, Link, TabLink, type Handle } from '../../ui';
import { Keyboard } from '../keyboard';
import { PostCard, TemplateCard } from './cards';
import { WaitingPostCard } from './waiting_post';
import {
  feedWaiting,
  CALENDAR_TEXTS,
  calendarDay,
  commentOn,
  isTodayOrLater,
  monthDay,
  nextDay,
  postPosition,
  previousDay,
  replyTo,
  templateButtonText,
  today,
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

function rememberedCourse(store: Store): Course | undefined {
  const text = store.get(COURSE_KEY);
  if (text === undefined) return undefined;
  try {
    const course: unknown = JSON.parse(text);
    return isCourse(course) ? course : undefined;
  } catch {
    return undefined;
  }
}

/** The class the opening asks for before its teacher load: remembered, else the first of start-up. */
function classAhead({ store, known }: Services): Course | undefined {
  return rememberedCourse(store) ?? known.courses()?.[0];
}

/** A class's entries of a day and its templates, asked together in that order. */
function askClass(
  api: Api,
  course: Course,
  date: string,
  entries: (reply: ApiResponse<FeedEntry[]>) => void,
  templates: (reply: ApiResponse<ActivityTemplateGroup>) => void,
): void {
  api.activities.standard(course.id, date, entries);
  api.activity_template_groups.show(course.id, templates);
}

const ignore = () => undefined;

/** What the feed reads of the teacher: the classes, and the name its waiting comments show. */
const TEACHER_PART = endpoints.teachers.show.parts.friend;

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

  /** Counts the openings of the comment input, so a late reply closes only its own. */
  private keyboardOpenings = 0;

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
      this.calendar = this.context.ui.calendar({
        anchor,
        value: this.openedAt,
        disabledFrom: this.openedAt,
        closeOnSelect: true,
        ...CALENDAR_TEXTS,
        onClose: (value) => {
          const day = calendarDay(value);
          if (day !== undefined) this.current_date_change(day);
        },
      });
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
      const activities = this.entriesOf(reply);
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

  /** A refused day empties the list; the day is taken all the same. */
  private entriesOf(reply: ApiResponse<FeedEntry[]>): FeedEntry[] | undefined {
    if (reply.code !== 0) return [];
    return reply.result;
  }

  current_date_change(date: string) {
    const course = this.state.current_course;
    if (!course) return;
    this.context.api.activities.standard(course.id, date, (reply) => {
      const activities = this.entriesOf(reply);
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
      const activities = this.entriesOf(reply);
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
    const { bridge, nav } = this.context;
    bridge.fitKeyboardForInput();
    this.setState({ comment });
    this.keyboardOpenings += 1;
    nav.showOverlay(
      <ServicesContext.Provider value={this.context}>
        <Keyboard key={this.keyboardOpenings} submitKeyboard={this.submitKeyboard} />
      </ServicesContext.Provider>,
    );
  }

  submitKeyboard = (value: string) => {
    const pending = this.state.comment;
    const opening = this.keyboardOpenings;
    if (pending.activity_id === undefined) return;
    const target = { target_id: pending.target_id, target_type: pending.target_type };
    // An input opened since belongs to another comment and stays open.
    const close = () => {
      if (opening === this.keyboardOpenings) this.context.nav.hideOverlay();
    };
    this.context.api.activities.comment(
      pending.activity_id,
      value,
      target,
      (reply) => {
        close();
        const comments = reply.result;
        if (!comments) return;
        this.setState(({ activities }) => {
          const at = postPosition(activities, pending.position, pending.activity_id);
          if (at === undefined) return null;
          return {
            activities: activities.map((entry, i) => (i === at ? { ...entry, comments } : entry)),
          };
        });
      },
      // Kept on the phone: the input closes and the comment shows as waiting under its post.
      close,
    );
  };

  override render() {
    const { courses, activities, current_course, current_date } = this.state;
    const waiting = feedWaiting(this.context.outbox.waiting(), this.author, {
      course: current_course?.id,
      day: current_date,
    });
    return (
      <div class="friend">
        <div class="friend-tabs">
          {courses.map((course) => (
            <TabLink
              key={course.id}
              class="friend-tab"
              active={course.id === current_course?.id}
              onClick={() => this.switchCourse(course)}
            >
              {course.name}
            </TabLink>
          ))}
        </div>
        <div
          class="friend-banner"
          style={{ backgroundImage: `url("${media.background('baobao.png')}")` }}
        >
          <Button fill round class="friend-record" onClick={this.sendActivity}>
            <Icon name="icon-xiangjinew0101" />
            记录
          </Button>
        </div>
        <div class="friend-date-row">
          <Link class="friend-before" onClick={this.beforeDay}>
            <Icon name="icon-jiantou01" />
            上一天
          </Link>
          <span class="friend-date">
            <Icon
              iconRef={this.calendarAnchor}
              name="icon-401"
              class="friend-calendar"
              role="button"
              tabIndex={0}
              aria-label="选择日期"
            />
            <span class="friend-date-text">{monthDay(current_date)}</span>
          </span>
          <Link class="friend-after" onClick={this.afterDay}>
            下一天
            <Icon name="icon-011" />
          </Link>
        </div>
        <div class="friend-entries">
          {waiting.posts.map((post) => (
            <WaitingPostCard key={`waiting-${post.key}`} post={post} />
          ))}
          {activities.map((entry, index) =>
            isPost(entry) ? (
              !waiting.deleted.has(String(entry.id)) && (
                <PostCard
                  key={`activity-${entry.id}`}
                  post={entry}
                  waiting={waiting.comments.get(String(entry.id))}
                  onPicture={(pictures, k) => this.imgClick(pictures, k)}
                  onDelete={() => this.deleteActivity(index, entry)}
                  onComment={() => this.addComment(entry, index)}
                  onReply={(comment) => this.replyComment(comment, index)}
                />
              )
            ) : (
              <TemplateCard
                key={`${entry.type}-${entry.id}`}
                template={entry}
                onUpdate={(template) => this.sendActivityByTemplate(template)}
              />
            ),
          )}
        </div>
      </div>
    );
  }
}
