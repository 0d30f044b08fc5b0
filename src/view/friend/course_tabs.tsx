import type { Course } from '../../../libs/contract';
import { TabLink } from '../../ui';

/** One tab a class, the current one marked; a tap on any, the current one too, switches. */
export function CourseTabs(props: {
  courses: readonly Course[];
  current: Course | undefined;
  onSwitch: (course: Course) => void;
}) {
  return (
    <div class="friend-tabs">
      {props.courses.map((course) => (
        <TabLink
          key={course.id}
          class="friend-tab"
          active={course.id === props.current?.id}
          onClick={() => props.onSwitch(course)}
        >
          {course.name}
        </TabLink>
      ))}
    </div>
  );
}
