import {
  act,
  cleanup,
  fireEvent,
  getDefaultNormalizer,
  screen,
  within,
} from '@testing-library/preact';
import { render as draw, type VNode } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Activity, ApiResponse, Course, FeedEntry } from '../../../libs/contract';
import { postWrite } from '../../../libs/util/testing/post_fields';
import { SUFFIX } from '../../media';
import { fakeBridge, MemoryStore, renderScreen, type Harness } from '../../testing/fakes';
import { Friend } from '.';

// Pinned so "today" is known: 12 May 2026, mid-morning.
const NOW = new Date(2026, 4, 12, 10, 30);
const TODAY = '2026-05-12';
const YESTERDAY = '2026-05-11';

const COURSES: Course[] = [
  { id: 1, name: '大一班' },
  { id: 2, name: '中二班' },
];
const TEMPLATES = [
  {
    id: 31,
    name: '户外游戏',
    start_at: '10:00',
    end_at: '11:00',
    recommend_activity_type: '2',
    recommend_activity_type_text: '户外活动',
  },
];

const group = (course_id: number) => ({ name: '模板', course_id, activity_templates: TEMPLATES });

const post = (id: number, extra: Partial<Activity> = {}): Activity => ({
  type: 'activity',
  id,
  status_text: '精彩瞬间',
  remark: `第${id}条`,
  video: null,
  pictures: [],
  publish_at: '2026-05-12 09:00',
  likes: [],
  comments: [],
  ...extra,
});
const templateEntry: FeedEntry = { ...TEMPLATES[0]!, type: 'template' };

const SHOW = '/teachers/show';
const STANDARD = '/activities/standard';
const templatesOf = (id: number | string) => `/activity_template_groups/${id}`;
const ok = (result?: unknown): ApiResponse => ({ code: 0, result });
const refused: ApiResponse = { code: 5, messages: '记录不存在' };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
const overlays: HTMLElement[] = [];
afterEach(() => {
  cleanup();
  for (const box of overlays.splice(0)) box.remove();
  vi.useRealTimers();
});

/** The feed opened and its teacher loaded, with the opening calls answered as given. */
function open(
  options: {
    store?: MemoryStore;
    bridge?: ReturnType<typeof fakeBridge>;
    entries?: FeedEntry[];
    templates?: ApiResponse;
    outbox?: boolean;
  } = {},
): Harness {
  const h = renderScreen(Friend, options);
  h.http.reply(SHOW, ok({ name: '王老师', courses: COURSES }));
  const courseId = h.http.to(STANDARD).at(-1)?.params['course_id'];
  if (courseId !== undefined) {
    h.http.reply(STANDARD, ok(options.entries ?? []));
    h.http.reply(templatesOf(courseId as number), options.templates ?? ok(group(1)));
  }
  return h;
}

const cards = () => document.querySelectorAll('.friend-card');
const tab = (name: string) => screen.getByText(name, { selector: '.friend-tab' });
const activeTabs = () =>
  [...document.querySelectorAll('.friend-tab.tab-link-active')].map((t) => t.textContent);
const dateText = () => document.querySelector('.friend-date-text')?.textContent;
// Texts such as " 删除" are matched as written, their space included.
const exact = { normalizer: getDefaultNormalizer({ trim: false }) };
const click = (text: string, scope: HTMLElement = document.body) =>
  fireEvent.click(within(scope).getByText(text, exact));

describe('names for assistive technology', () => {
  it.each([
    ['.friend-calendar', '选择日期'],
    ['.friend-delete', '删除'],
    ['.friend-comment-link', '评论'],
  ])('names the icon control %s "%s"', (selector, name) => {
    open({ entries: [post(5)] });
    expect(document.querySelector(selector)?.getAttribute('aria-label')).toBe(name);
  });

  it('hides every other icon glyph as decoration', () => {
    open({ entries: [post(5, { likes: ['李妈妈'] })] });
    const glyphs = [...document.querySelectorAll('.iconfont')];
    expect(glyphs.length).toBeGreaterThan(4);
    const unnamed = glyphs.filter((i) => !i.hasAttribute('aria-label'));
    expect(unnamed.map((i) => i.getAttribute('aria-hidden'))).toEqual(unnamed.map(() => 'true'));
    expect(screen.getByRole('button', { name: '选择日期' })).toBe(
      document.querySelector('.friend-calendar'),
    );
  });
});

describe('opening', () => {
  it('asks for the teacher, then for the first class: its entries, then its templates', () => {
    const h = renderScreen(Friend);
    expect(h.http.calls.map((c) => c.path)).toEqual([SHOW]);
    expect(cards()).toHaveLength(0);
    expect(dateText()).toBe('05-12');

    h.http.reply(SHOW, ok({ courses: COURSES }));
    expect(activeTabs()).toEqual(['大一班']);
    expect(document.querySelectorAll('.friend-tab')).toHaveLength(2);
    expect(h.http.calls.slice(1).map((c) => [c.method, c.path, c.params])).toEqual([
      ['get', STANDARD, { course_id: 1, date: TODAY }],
      ['get', templatesOf(1), {}],
    ]);

    h.http.reply(templatesOf(1), ok(group(1)));
    // At opening the entries are taken whatever the code says.
    h.http.reply(STANDARD, { code: 9, result: [post(5), templateEntry] });
    expect(cards()).toHaveLength(2);
    fireEvent.click(screen.getByText('记录'));
    expect(h.ui.actionSheet.mock.calls[0]?.[0][0]?.map((b) => b.text)).toEqual([
      '户外游戏(10:00--11:00)',
    ]);
  });

  it("makes a remembered class current even when it is not among the teacher's classes", () => {
    const store = new MemoryStore();
    store.set('current_course', JSON.stringify({ id: 9, name: '旧班', grade: 'big' }));
    const h = renderScreen(Friend, { store });
    h.http.reply(SHOW, ok({ courses: COURSES }));
    expect(activeTabs()).toEqual([]);
    expect(h.http.one(STANDARD).params).toEqual({ course_id: 9, date: TODAY });
    expect(h.http.to(templatesOf(9))).toHaveLength(1);
  });

  it('stays as it was on a teacher reply without a class list', () => {
    const h = renderScreen(Friend);
    h.http.reply(SHOW, { code: 3, messages: '请先登录' });
    h.http.reply(SHOW, ok({ courses: [{ id: 1 }] }));
    expect(document.querySelectorAll('.friend-tab')).toHaveLength(0);
    expect(h.http.calls).toHaveLength(1);
    fireEvent.click(screen.getByText('上一天'));
    expect(h.http.calls).toHaveLength(1);
  });

  it('requests nothing more for a teacher without classes', () => {
    const h = renderScreen(Friend);
    h.http.reply(SHOW, ok({ courses: [] }));
    fireEvent.click(screen.getByText('上一天'));
    expect(h.http.calls.map((c) => c.path)).toEqual([SHOW]);
  });

  it('leaves the list empty when the opening entries are not a list, and keeps templates on refusal', () => {
    const h = renderScreen(Friend);
    h.http.reply(SHOW, ok({ courses: COURSES }));
    h.http.reply(STANDARD, ok({ not: 'a list' }));
    h.http.reply(templatesOf(1), { code: 5, result: group(1) });
    expect(cards()).toHaveLength(0);
    click('记录');
    expect(h.ui.actionSheet).toHaveBeenCalledWith([[]]);
  });

  it('sets up the calendar once on the date icon, with today pickable and later days not', () => {
    const h = renderScreen(Friend);
    expect(h.ui.calendar).toHaveBeenCalledTimes(1);
    const options = h.ui.calendar.mock.calls[0]![0];
    expect(options.anchor.classList).toContain('icon-401');
    expect(options.value.getTime()).toBe(NOW.getTime());
    expect(options.disabledFrom.getTime()).toBe(NOW.getTime());
    expect(options).toMatchObject({
      closeText: '关闭',
      closeOnSelect: true,
      monthNames: [
        '一月',
        '二月',
        '三月',
        '四月',
        '五月',
        '六月',
        '七月',
        '八月',
        '九月',
        '十月',
        '十一月',
        '十二月',
      ],
      dayNamesShort: ['日', '一', '二', '三', '四', '五', '六'],
    });
    h.redraw();
    expect(h.ui.calendar).toHaveBeenCalledTimes(1);
    h.view.unmount();
    expect(h.ui.calendar.mock.results[0]?.value.destroy).toHaveBeenCalled();
  });

  it('keeps its state and asks for nothing when drawn again', () => {
    const h = open({ entries: [post(5)] });
    const before = h.http.calls.length;
    h.redraw();
    expect(h.http.calls).toHaveLength(before);
    expect(cards()).toHaveLength(1);
  });
});

describe('opening with the class the app knows', () => {
  const path = (c: { method: string; path: string; params: object }) => [
    c.method,
    c.path,
    c.params,
  ];

  it('asks for a remembered class beside the teacher, and shows its entries when they come first', () => {
    const store = new MemoryStore();
    store.set('current_course', JSON.stringify(COURSES[1]));
    const h = renderScreen(Friend, { store });
    expect(h.http.calls.map(path)).toEqual([
      ['get', SHOW, {}],
      ['get', STANDARD, { course_id: 2, date: TODAY }],
      ['get', templatesOf(2), {}],
    ]);
    h.http.reply(STANDARD, ok([post(5)]));
    expect(cards()).toHaveLength(1);
    h.http.reply(SHOW, ok({ courses: COURSES }));
    expect(activeTabs()).toEqual(['中二班']);
    expect(h.http.calls).toHaveLength(3);
    expect(cards()).toHaveLength(1);
  });

  it("asks for the start-up teacher's first class, and for another when the teacher's reply names one", () => {
    const known = { courses: () => [{ id: 7, name: '旧班' }] };
    const h = renderScreen(Friend, { known });
    expect(h.http.calls.map(path)).toEqual([
      ['get', SHOW, {}],
      ['get', STANDARD, { course_id: 7, date: TODAY }],
      ['get', templatesOf(7), {}],
    ]);
    h.http.reply(SHOW, ok({ courses: COURSES }));
    expect(h.http.calls.slice(3).map(path)).toEqual([
      ['get', STANDARD, { course_id: 1, date: TODAY }],
      ['get', templatesOf(1), {}],
    ]);
    h.http.reply(STANDARD, ok([post(5)]));
    // The class asked ahead answers last: it is not the current class, so it is not shown.
    const [first] = h.http.to(STANDARD);
    act(() => first?.succ(ok([post(6), post(7)])));
    expect(cards()).toHaveLength(1);
    expect(activeTabs()).toEqual(['大一班']);
  });
});

describe('days', () => {
  it('shows the previous day only when its reply arrives', () => {
    const h = open({ entries: [post(5)] });
    click('上一天');
    expect(h.http.to(STANDARD).at(-1)?.params).toEqual({ course_id: 1, date: YESTERDAY });
    expect(dateText()).toBe('05-12');
    h.http.reply(STANDARD, ok([post(6), post(7)]));
    expect(dateText()).toBe('05-11');
    expect(cards()).toHaveLength(2);
  });

  it('empties the list on a refused day but takes the day', () => {
    const h = open({ entries: [post(5)] });
    click('上一天');
    h.http.reply(STANDARD, refused);
    expect(cards()).toHaveLength(0);
    expect(dateText()).toBe('05-11');
  });

  it('leaves day and list as they were on an accepted reply without a list', () => {
    const h = open({ entries: [post(5)] });
    click('上一天');
    h.http.reply(STANDARD, ok({ entries: [] }));
    expect(cards()).toHaveLength(1);
    expect(dateText()).toBe('05-12');
  });

  it('does nothing on "下一天" while today is shown', () => {
    const h = open();
    const before = h.http.calls.length;
    click('下一天');
    expect(h.http.calls).toHaveLength(before);
  });

  it('steps forward from an earlier day and then stops at today', () => {
    const h = open();
    click('上一天');
    h.http.reply(STANDARD, ok([]));
    click('下一天');
    expect(h.http.to(STANDARD).at(-1)?.params['date']).toBe(TODAY);
    h.http.reply(STANDARD, ok([]));
    const before = h.http.calls.length;
    click('下一天');
    expect(h.http.calls).toHaveLength(before);
  });

  it('steps from the shown day while a step is unanswered, so asks for the same day again', () => {
    const h = open();
    click('上一天');
    click('上一天');
    expect(
      h.http
        .to(STANDARD)
        .slice(-2)
        .map((c) => c.params['date']),
    ).toEqual([YESTERDAY, YESTERDAY]);
  });

  it('keeps the list of the last reply to arrive', () => {
    const h = open();
    click('上一天');
    h.http.reply(STANDARD, ok([]));
    click('上一天');
    const [first, second] = h.http.to(STANDARD).slice(-2);
    act(() => second!.succ(ok([post(1)])));
    act(() => first!.succ(ok([post(2), post(3)])));
    expect(cards()).toHaveLength(2);
    expect(dateText()).toBe('05-11');
  });

  it('loads a day picked in the calendar, and does nothing for a value that is not a date', () => {
    const h = open();
    const { onClose } = h.ui.calendar.mock.calls[0]![0];
    const before = h.http.calls.length;
    act(() => onClose(undefined));
    act(() => onClose(Number.NaN));
    expect(h.http.calls).toHaveLength(before);
    act(() => onClose(new Date(2026, 3, 30, 0, 0).getTime()));
    expect(h.http.to(STANDARD).at(-1)?.params).toEqual({ course_id: 1, date: '2026-04-30' });
    h.http.reply(STANDARD, ok([]));
    expect(dateText()).toBe('04-30');
  });
});

describe('classes', () => {
  it('switches only when the entries reply arrives, and remembers the class', () => {
    const h = open({ entries: [post(5)] });
    click('上一天');
    h.http.reply(STANDARD, ok([post(5)]));
    fireEvent.click(tab('中二班'));
    expect(h.http.calls.slice(-2).map((c) => [c.path, c.params])).toEqual([
      [templatesOf(2), {}],
      [STANDARD, { course_id: 2, date: YESTERDAY }],
    ]);
    expect(activeTabs()).toEqual(['大一班']);
    expect(h.store.get('current_course')).toBeUndefined();
    h.http.reply(STANDARD, ok([post(8), post(9)]));
    expect(activeTabs()).toEqual(['中二班']);
    expect(cards()).toHaveLength(2);
    expect(JSON.parse(h.store.get('current_course') ?? 'null')).toEqual(COURSES[1]);
  });

  it('empties the list on a refused switch, takes the class and remembers it', () => {
    const h = open({ entries: [post(5)] });
    fireEvent.click(tab('中二班'));
    h.http.reply(STANDARD, refused);
    expect(cards()).toHaveLength(0);
    expect(activeTabs()).toEqual(['中二班']);
    expect(h.store.get('current_course')).toBe(JSON.stringify(COURSES[1]));
  });

  it("keeps the old templates when the new class's templates are refused", () => {
    const h = open();
    fireEvent.click(tab('中二班'));
    h.http.reply(templatesOf(2), refused);
    click('记录');
    expect(h.ui.actionSheet.mock.calls[0]?.[0][0]?.map((b) => b.text)).toEqual([
      '户外游戏(10:00--11:00)',
    ]);
  });

  it('reloads the active tab and stores it again', () => {
    const h = open();
    fireEvent.click(tab('大一班'));
    expect(h.http.to(STANDARD)).toHaveLength(2);
    h.http.reply(STANDARD, ok([]));
    expect(h.store.get('current_course')).toBe(JSON.stringify(COURSES[0]));
  });
});

describe('posts', () => {
  it('draws a post: heading, text, video with its poster, thumbnails, likes and comments', () => {
    open({
      entries: [
        post(5, {
          video: 'http://m/v.mp4',
          pictures: ['http://m/a.jpg', 'http://m/b.jpg'],
          likes: ['张妈妈', '刘爸爸'],
          comments: [
            {
              activity_id: 5,
              creator_id: 3,
              creator_name: '张妈妈',
              content: '真好',
              target_id: null,
            },
            {
              activity_id: 5,
              creator_id: 't1',
              creator_name: '王老师',
              content: '谢谢',
              target_id: 3,
              target_name: '张妈妈',
            },
          ],
        }),
        post(6),
      ],
    });
    const [full, bare] = [...cards()] as HTMLElement[];
    expect(within(full!).getByText('精彩瞬间')).toBeTruthy();
    const video = full!.querySelector('video');
    expect(video?.getAttribute('src')).toBe('http://m/v.mp4');
    expect(video?.getAttribute('poster')).toBe(`http://m/v.mp4${SUFFIX.poster}`);
    expect(video?.hasAttribute('controls')).toBe(true);
    expect(
      [...full!.querySelectorAll('.friend-pictures img')].map((i) => i.getAttribute('src')),
    ).toEqual([`http://m/a.jpg${SUFFIX.thumbnail}`, `http://m/b.jpg${SUFFIX.thumbnail}`]);
    expect(full!.querySelector('.friend-likes')?.textContent).toBe('张妈妈,刘爸爸');
    expect([...full!.querySelectorAll('.friend-comment')].map((c) => c.textContent)).toEqual([
      '张妈妈：真好',
      '王老师回复张妈妈：谢谢',
    ]);
    expect(
      bare!.querySelector('video, .friend-pictures, .friend-likes, .friend-comments'),
    ).toBeNull();
    expect(within(bare!).getByText(' 删除', exact)).toBeTruthy();
    expect(within(bare!).getByText(' 评论', exact)).toBeTruthy();
  });

  it('opens the photo viewer with every picture upright, at the tapped one', () => {
    const h = open({
      entries: [post(5, { pictures: ['http://m/a.jpg', 'http://m/b.jpg', 'http://m/c.jpg'] })],
    });
    fireEvent.click(document.querySelectorAll('.friend-pictures img')[1]!);
    expect(h.ui.photoViewer).toHaveBeenCalledWith(
      ['http://m/a.jpg', 'http://m/b.jpg', 'http://m/c.jpg'].map((u) => u + SUFFIX.autoOrient),
      1,
    );
  });

  it('removes the only entry once confirmed, before the server answers', () => {
    const h = open({ entries: [post(5)] });
    click(' 删除', cards()[0] as HTMLElement);
    const [text, title, confirm] = h.ui.confirm.mock.calls[0]!;
    expect([text, title]).toEqual(['确定删除本条宝宝状态?', '']);
    expect(h.http.to('/activities/5')).toHaveLength(0);
    act(() => confirm());
    expect(cards()).toHaveLength(0);
    expect(h.http.one('/activities/5', 'delete').params).toEqual({});
  });

  it('deletes nothing when the confirmation is cancelled', () => {
    const h = open({ entries: [post(5)] });
    click(' 删除', cards()[0] as HTMLElement);
    h.ui.confirm.mock.calls[0]![3]?.();
    expect(cards()).toHaveLength(1);
    expect(h.http.to('/activities/5')).toHaveLength(0);
  });

  it('removes the confirmed post, not whatever came to its place meanwhile', () => {
    const h = open({ entries: [post(5)] });
    click(' 删除', cards()[0] as HTMLElement);
    click('上一天');
    h.http.reply(STANDARD, ok([post(6)]));
    act(() => h.ui.confirm.mock.calls[0]![2]());
    expect(cards()).toHaveLength(1);
    expect(h.http.one('/activities/5', 'delete')).toBeTruthy();
  });
});

describe('posts sent later', () => {
  const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it.each([
    ['taken', { code: 0 }],
    [
      'answered that its key was taken before',
      { code: 10, messages: '该请求标识已用于另一个请求' },
    ],
  ])('loads the day again once one is %s', async (_case, reply) => {
    const h = open({ outbox: true });
    h.outbox?.write(postWrite());
    await flush();
    h.http.reply('/activities/create', reply, 'post');
    await flush();
    expect(h.http.to(STANDARD).map((c) => c.params)).toEqual([
      { course_id: 1, date: TODAY },
      { course_id: 1, date: TODAY },
    ]);
  });
});

describe('the composer', () => {
  const query = {
    type: '2',
    target_type: 'Course',
    target_type_text: '班级',
    target_id: 1,
    target_text: '大一班',
    template_id: 31,
  };

  it.each([
    ['the whole group', group(1)],
    // A group's name and class are no part of what the sheet offers.
    ['its templates alone', { activity_templates: TEMPLATES }],
  ])(
    'opens from a template of the "记录" sheet with the class and the template, given %s',
    (_, result) => {
      const h = open({ templates: ok(result) });
      click('记录');
      const [buttons] = h.ui.actionSheet.mock.calls[0]![0];
      expect(buttons?.map((b) => b.text)).toEqual(['户外游戏(10:00--11:00)']);
      act(() => buttons![0]!.onClick());
      expect(h.nav.openPage).toHaveBeenCalledWith('send', query);
    },
  );

  it('opens from "前往更新" on a template card, drawn apart from posts', () => {
    const h = open({ entries: [templateEntry] });
    const card = cards()[0] as HTMLElement;
    expect(card.classList).toContain('friend-template');
    expect(card.textContent).toContain('户外活动');
    expect(card.textContent).toContain('10:00 - 11:00');
    click('前往更新', card);
    expect(h.nav.openPage).toHaveBeenCalledWith('send', query);
  });
});

describe('comments', () => {
  /** The overlay as the shell draws it: one container, emptied on hide. */
  function withOverlay(h: Harness) {
    const box = document.body.appendChild(document.createElement('div'));
    overlays.push(box);
    h.nav.showOverlay.mockImplementation((content: VNode) => draw(content, box));
    h.nav.hideOverlay.mockImplementation(() => draw(null, box));
    const area = () => box.querySelector('textarea');
    return {
      box,
      area,
      type: (text: string) => fireEvent.input(area()!, { target: { value: text } }),
      send: () => click('发送', box),
      close: () => click('关闭', box),
    };
  }

  const withComments = post(5, {
    comments: [
      { activity_id: 5, creator_id: 3, creator_name: '张妈妈', content: '真好' },
      {
        activity_id: 5,
        creator_id: 't1',
        creator_name: '王老师',
        content: '谢谢',
        target_id: 3,
        target_name: '张妈妈',
      },
    ],
  });
  const COMMENT = '/activities/5/comment';
  const rows = () => [...document.querySelectorAll<HTMLElement>('.friend-comment')];
  const comments = () => rows().map((c) => c.textContent);
  const row = (text: string) => rows().find((r) => r.textContent === text) as HTMLElement;

  it("sends a comment with its text alone and shows the post's new list at once", () => {
    const h = open({ entries: [post(4), post(5)] });
    const o = withOverlay(h);
    click(' 评论', cards()[1] as HTMLElement);
    expect(o.area()?.getAttribute('placeholder')).toBe('输入您的评论');
    expect(document.activeElement).toBe(o.area());
    o.type('好看');
    o.send();
    expect(h.http.one(COMMENT, 'post').params).toStrictEqual({ content: '好看' });
    expect(o.area()).not.toBeNull();
    h.http.reply(
      COMMENT,
      ok([{ activity_id: 5, creator_id: 't1', creator_name: '王老师', content: '好看' }]),
    );
    expect(h.nav.hideOverlay).toHaveBeenCalled();
    expect(o.area()).toBeNull();
    expect(comments()).toEqual(['王老师：好看']);
  });

  it('answers the author of a reply row as "Parent", not the person it answered', () => {
    const h = open({ entries: [post(4), withComments] });
    const o = withOverlay(h);
    fireEvent.click(row('王老师回复张妈妈：谢谢'));
    o.type('不客气');
    o.send();
    expect(h.http.one(COMMENT, 'post').params).toStrictEqual({
      content: '不客气',
      target_id: 't1',
      target_type: 'Parent',
    });
  });

  it('sends a plain comment after a reply with its text alone, and sends an empty text', () => {
    const h = open({ entries: [withComments] });
    const o = withOverlay(h);
    fireEvent.click(row('张妈妈：真好'));
    o.close();
    click(' 评论', cards()[0] as HTMLElement);
    o.send();
    expect(h.http.one(COMMENT, 'post').params).toStrictEqual({ content: '' });
  });

  it('loses the typed text on "关闭": the next opening shows an empty input', () => {
    const h = open({ entries: [post(5)] });
    const o = withOverlay(h);
    click(' 评论', cards()[0] as HTMLElement);
    o.type('草稿');
    o.close();
    expect(h.nav.hideOverlay).toHaveBeenCalledTimes(1);
    expect(o.box.childElementCount).toBe(0);
    expect(h.http.to(COMMENT)).toHaveLength(0);
    click(' 评论', cards()[0] as HTMLElement);
    expect(o.area()?.value).toBe('');
  });

  it('still replaces the post\'s comments with a reply that arrives after "关闭"', () => {
    const h = open({ entries: [withComments] });
    const o = withOverlay(h);
    click(' 评论', cards()[0] as HTMLElement);
    o.send();
    o.close();
    h.http.reply(
      COMMENT,
      ok([{ activity_id: 5, creator_id: 't1', creator_name: '王老师', content: '晚到' }]),
    );
    expect(comments()).toEqual(['王老师：晚到']);
  });

  it('closes the input on a refusal and keeps the comments; a reply to an input since reopened leaves it open', () => {
    const h = open({ entries: [withComments, post(6)] });
    const o = withOverlay(h);
    click(' 评论', cards()[0] as HTMLElement);
    o.send();
    h.http.reply(COMMENT, refused);
    expect(o.area()).toBeNull();
    expect(comments()).toHaveLength(2);

    click(' 评论', cards()[0] as HTMLElement);
    o.send();
    o.close();
    click(' 评论', cards()[1] as HTMLElement);
    h.http.reply(
      COMMENT,
      ok([{ activity_id: 5, creator_id: 3, creator_name: '张妈妈', content: '新' }]),
      'post',
    );
    expect(o.area()).not.toBeNull();
    expect(comments()).toEqual(['张妈妈：新']);
  });

  it('fits the soft keyboard for the input at every opening', () => {
    const fitKeyboardForInput = vi.fn();
    const h = open({ entries: [post(5)], bridge: fakeBridge({ fitKeyboardForInput }) });
    withOverlay(h);
    click(' 评论', cards()[0] as HTMLElement);
    expect(fitKeyboardForInput).toHaveBeenCalledTimes(1);
    expect(h.nav.showOverlay).toHaveBeenCalledTimes(1);
  });
});
