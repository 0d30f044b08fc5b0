import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { AttendanceRecord } from '../../../libs/contract';
import { renderScreen } from '../../testing/fakes';
import { Attendance } from '.';

const TODAY = '2026-12-23';

const teacher = {
  name: '王老师',
  avatar: '',
  authentication_token: 't',
  courses: [
    { id: 1, name: '大一班' },
    { id: 2, name: '中二班' },
  ],
  current_date: TODAY,
};

const checkIn = (
  id: number,
  date: string,
  course = { id: 1, name: '大一班' },
  accept_num = 1,
  children_num = 3,
): AttendanceRecord => ({
  id,
  date,
  current_date: TODAY,
  accept_num,
  children_num,
  course,
});

const courseCards = () => [...document.querySelectorAll('.attendance-course')];
const pastCards = () => [...document.querySelectorAll('.attendance-past')];
const texts = (els: Element[]) => els.map((el) => el.textContent);

describe('Attendance', () => {
  it('asks for the teacher and the check-ins together when it opens', () => {
    const h = renderScreen(Attendance);
    expect(h.http.calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'get /teachers/show',
      'get /attendances',
    ]);
  });

  it("shows a card per class with the teacher's date twice, whichever reply comes first", () => {
    const h = renderScreen(Attendance);
    h.http.reply('/attendances', { code: 0, result: [checkIn(5, '2026-12-20', undefined, 2)] });
    h.http.reply('/teachers/show', { code: 0, result: teacher });
    expect(texts(courseCards())).toEqual([
      `大一班${TODAY}开始打卡${TODAY}`,
      `中二班${TODAY}开始打卡${TODAY}`,
    ]);
    // Class cards come first, then the past check-ins.
    const cards = [...document.querySelectorAll('.attendance-card')];
    expect(cards.map((c) => c.classList.contains('attendance-past'))).toEqual([false, false, true]);
  });

  it.each([
    ['its classes alone', { courses: teacher.courses }, ['大一班开始打卡', '中二班开始打卡']],
    ['a day that is no text', { ...teacher, current_date: 20261223 }, []],
    ['no class list', { ...teacher, courses: undefined }, []],
  ])('shows the class cards of a teacher with %s as far as it can', (_case, result, shown) => {
    const h = renderScreen(Attendance);
    h.http.reply('/teachers/show', { code: 0, result });
    expect(texts(courseCards())).toEqual(shown);
  });

  it.each([
    ['header', (card: Element) => card.querySelector('.attendance-card-header')],
    ['button', () => screen.getAllByText('开始打卡')[1]],
  ])("opens the class's check-in sheet from its %s", (_part, target) => {
    const h = renderScreen(Attendance);
    h.http.reply('/teachers/show', { code: 0, result: teacher });
    fireEvent.click(target(courseCards()[1] as Element) as Element);
    expect(h.nav.openPage).toHaveBeenCalledWith('attendance_show', { id: 2 });
  });

  it("lists the past check-ins in reply order without today's, with their progress", () => {
    const h = renderScreen(Attendance);
    h.http.reply('/attendances', {
      code: 0,
      result: [
        checkIn(7, TODAY),
        checkIn(6, '2026-12-22', { id: 2, name: '中二班' }, 2, 3),
        checkIn(5, '2026-12-21'),
      ],
    });
    expect(texts(pastCards())).toEqual(['中二班2026-12-222/3', '大一班2026-12-211/3']);
    const bars = pastCards().map((c) =>
      c.querySelector('.progressbar')?.getAttribute('data-progress'),
    );
    expect(bars).toEqual(['67', '33']);
  });

  it.each([
    ['header', '.attendance-card-header'],
    ['progress bar', '.attendance-progress'],
  ])("opens the sheet of the past check-in's class from its %s", (_part, selector) => {
    const h = renderScreen(Attendance);
    h.http.reply('/attendances', {
      code: 0,
      result: [checkIn(40, '2026-12-21', { id: 3, name: '小三班' })],
    });
    fireEvent.click(pastCards()[0]?.querySelector(selector) as Element);
    expect(h.nav.openPage).toHaveBeenCalledWith('attendance_show', { id: 3 });
  });

  it.each([
    ['an empty list', { code: 0, result: [] }],
    ['a result that is no list', { code: 0, result: { id: 1 } }],
    ['a refusal', { code: 5, messages: '无权查看' }],
  ])('keeps the past check-ins it shows on %s', (_case, second) => {
    const h = renderScreen(Attendance);
    h.http.reply('/attendances', { code: 0, result: [checkIn(5, '2026-12-21')] });
    h.http.reply('/attendances', second);
    expect(texts(pastCards())).toEqual(['大一班2026-12-211/3']);
  });

  it('keeps a card drawing the record it was created with', () => {
    const h = renderScreen(Attendance);
    h.http.reply('/attendances', { code: 0, result: [checkIn(5, '2026-12-21')] });
    h.http.reply('/attendances', { code: 0, result: [checkIn(5, '2026-12-21', undefined, 3)] });
    expect(texts(pastCards())).toEqual(['大一班2026-12-211/3']);
  });

  it.each([
    ['no result', { code: 3, messages: '请先登录' }],
    ['classes that are no list', { code: 0, result: { ...teacher, courses: 'x' } }],
  ])('shows no class cards for a teacher reply with %s', (_case, reply) => {
    const h = renderScreen(Attendance);
    h.http.reply('/teachers/show', reply);
    h.http.reply('/attendances', { code: 0, result: [checkIn(5, '2026-12-21')] });
    expect(courseCards()).toHaveLength(0);
    expect(pastCards()).toHaveLength(1);
  });
});
