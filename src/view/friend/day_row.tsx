import type { RefObject } from 'preact';
import type { Services } from '../../services';
import { Icon, Link, type Handle } from '../../ui';
import { CALENDAR_TEXTS, calendarDay, monthDay } from './model';

/** "上一天", the calendar's icon with the shown day, "下一天". */
export function DayRow(props: {
  day: string;
  calendarAnchor: RefObject<HTMLElement>;
  onBefore: () => void;
  onAfter: () => void;
}) {
  return (
    <div class="friend-date-row">
      <Link class="friend-before" onClick={props.onBefore}>
        <Icon name="icon-jiantou01" />
        上一天
      </Link>
      <span class="friend-date">
        <Icon
          iconRef={props.calendarAnchor}
          name="icon-401"
          class="friend-calendar"
          role="button"
          tabIndex={0}
          aria-label="选择日期"
        />
        <span class="friend-date-text">{monthDay(props.day)}</span>
      </span>
      <Link class="friend-after" onClick={props.onAfter}>
        下一天
        <Icon name="icon-011" />
      </Link>
    </div>
  );
}

/** The calendar on the date row's icon: no day after `openedAt`; a day picked is `onDay`'s. */
export function dayCalendar(
  ui: Services['ui'],
  anchor: HTMLElement,
  openedAt: Date,
  onDay: (day: string) => void,
): Handle {
  return ui.calendar({
    anchor,
    value: openedAt,
    disabledFrom: openedAt,
    closeOnSelect: true,
    ...CALENDAR_TEXTS,
    onClose: (value) => {
      const day = calendarDay(value);
      if (day !== undefined) onDay(day);
    },
  });
}
