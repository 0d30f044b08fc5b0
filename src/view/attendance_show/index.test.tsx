import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { AttendanceChild } from '../../../libs/contract';
import { pressed, renderScreen, rowName, sheetsOffered, type Harness } from '../../testing/fakes';
import { AttendanceShow } from '.';

const entry = (id: number, status: string, name = `宝宝${id}`): AttendanceChild => ({
  id,
  attendance_id: 70,
  status,
  child: { id: 100 + id, name, avatar: `http://media.test/c${id}.png` },
});

const sheet = (children: AttendanceChild[], extra: Record<string, unknown> = {}) => ({
  code: 0,
  result: {
    id: 70,
    date: '2026-12-23',
    current_date: '2026-12-23',
    accept_num: children.filter((c) => c.status === 'accept').length,
    children_num: children.length,
    course: { id: 3, name: '大一班' },
    attendance_children: children,
    ...extra,
  },
});

const MIXED = [
  entry(1, 'wait', '张小雨'),
  entry(2, 'accept', '刘子涵'),
  entry(3, 'late', '陈一诺'),
  entry(4, 'reject', '杨梓萱'),
  entry(5, 'wait', '赵浩然'),
];

const names = (group: string) =>
  [...document.querySelectorAll(`.status-group-${group} .child-name`)].map((n) => n.textContent);
const groups = () => ({
  wait: names('wait_children'),
  accept: names('accept_children'),
  reject: names('reject_children'),
});
const footer = () => document.querySelector('.sheet-footer')?.textContent;
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;

function opened(children = MIXED, query: Record<string, unknown> = { id: 3 }): Harness {
  const h = renderScreen(AttendanceShow, { query });
  h.http.reply('/attendances', sheet(children), 'post');
  return h;
}

describe('AttendanceShow', () => {
  it('works a check-in that carries only its id and its children, a child with its name alone', () => {
    const h = renderScreen(AttendanceShow, { query: { id: 3 } });
    const children = [
      { id: 1, attendance_id: 70, status: 'wait', child: { name: '张小雨' } },
      { id: 2, attendance_id: 70, status: 'accept', child: { name: '刘子涵' } },
    ];
    h.http.reply(
      '/attendances',
      { code: 0, result: { id: 70, attendance_children: children } },
      'post',
    );
    expect(groups()).toEqual({ wait: ['张小雨'], accept: ['刘子涵'], reject: [] });
    // Without its count, the check-in has as many children as it lists.
    expect(footer()).toBe('共接到宝宝：1/2');
    expect(document.querySelector('.attendance-date')).toBeNull();
    fireEvent.click(screen.getByText('张小雨'));
    expect(sheetsOffered(h.ui)).toEqual([[['已接到', '放弃']]]);
  });

  it('asks for the class’s check-in and shows the frame of the sheet before the reply', () => {
    const h = renderScreen(AttendanceShow, { query: { id: 3 } });
    expect(h.http.one('/attendances', 'post').params).toEqual({ course_id: 3 });
    expect(document.querySelector('.attendance-message')?.textContent).toBe(
      '向左滑动宝宝滑块,即可代表该宝宝已打卡 ',
    );
    expect(document.querySelector('.attendance-date')).toBeNull();
    const titles = [...document.querySelectorAll('.status-group')].map((g) => ({
      title: g.querySelector('.status-group-title')?.textContent,
      opened: g.classList.contains('accordion-item-opened'),
      marker: (g.querySelector('.status-marker') as HTMLElement).style.backgroundColor,
    }));
    expect(titles).toEqual([
      { title: '等待打卡', opened: true, marker: 'rgb(221, 221, 221)' },
      { title: '已经打卡', opened: true, marker: 'rgb(138, 216, 138)' },
      { title: '放弃打卡', opened: true, marker: 'red' },
    ]);
    expect(document.querySelectorAll('.child-name')).toHaveLength(0);
    expect(footer()).toBe('共接到宝宝：0/0');
  });

  it.each([
    ['the loaded check-in', {}, '打卡日期：2026-12-23'],
    ['a check-in without a date', { date: undefined }, undefined],
    ['a date that is no text', { date: 20261223 }, undefined],
  ])('shows under the message the day of %s', (_case, extra, shown) => {
    const h = renderScreen(AttendanceShow, { query: { id: 3 } });
    h.http.reply('/attendances', sheet(MIXED, extra), 'post');
    const message = document.querySelector('.attendance-message');
    expect(message?.querySelector('.attendance-date')?.textContent).toBe(shown);
    expect(message?.firstChild?.textContent).toBe('向左滑动宝宝滑块,即可代表该宝宝已打卡 ');
  });

  it('sends the class id of a link as the text it came as', () => {
    const h = renderScreen(AttendanceShow, { query: { id: '3' } });
    expect(h.http.one('/attendances', 'post').params).toEqual({ course_id: '3' });
  });

  it('groups the children by status and counts the checked-in ones over all', () => {
    opened();
    expect(groups()).toEqual({
      wait: ['张小雨', '赵浩然'],
      accept: ['刘子涵'],
      reject: ['杨梓萱'],
    });
    expect(screen.queryByText('陈一诺')).toBeNull();
    expect(footer()).toBe('共接到宝宝：1/5');
    const avatar = row('张小雨').querySelector('img') as HTMLImageElement;
    expect([avatar.getAttribute('src'), avatar.width, avatar.height]).toEqual([
      'http://media.test/c1.png',
      30,
      30,
    ]);
  });

  it.each([
    ['张小雨', 'wait', true],
    ['刘子涵', 'accept', false],
    ['杨梓萱', 'reject', false],
  ])('gives %s (%s) swipe actions: %s', (name, _status, swipes) => {
    opened();
    const li = row(name);
    expect(li.classList.contains('swipeout')).toBe(swipes);
    const actions = (side: string) => li.querySelector(`.swipeout-actions-${side}`)?.textContent;
    // A row at rest draws no actions; a press on it draws them before any swipe can move it.
    expect([actions('left'), actions('right')]).toEqual([undefined, undefined]);
    pressed(li);
    expect([actions('left'), actions('right')]).toEqual(
      swipes ? ['放弃', '已接到'] : [undefined, undefined],
    );
  });

  it.each([
    ['张小雨', 'wait', ['已接到', '放弃']],
    ['刘子涵', 'accept', undefined],
    ['杨梓萱', 'reject', undefined],
  ])('a tap on %s (%s) offers the actions its swipe reveals: %j', (name, _status, offered) => {
    const h = opened();
    fireEvent.click(screen.getByText(name));
    expect(sheetsOffered(h.ui)).toEqual(offered ? [[offered]] : []);
    expect(rowName(screen.getByText(name))).toBe(name);
  });

  it('sends from the tapped row’s sheet what its swipe actions send, "放弃" after the confirmation', () => {
    const h = opened();
    fireEvent.click(screen.getByText('赵浩然'));
    const [accept, reject] = h.ui.actionSheet.mock.calls[0]?.[0][0] ?? [];
    accept?.onClick();
    expect(h.http.one('/attendances/70/attendance_children/5', 'put').params).toEqual({
      status: 'accept',
    });
    reject?.onClick();
    expect(h.ui.confirm.mock.calls.map(([text, title]) => [text, title])).toEqual([
      ['确定该宝宝没有来吗?', undefined],
    ]);
    expect(h.http.to('/attendances/70/attendance_children/5')).toHaveLength(1);
    h.ui.confirm.mock.calls[0]?.[2]();
    expect(h.http.to('/attendances/70/attendance_children/5').map((c) => c.params)).toEqual([
      { status: 'accept' },
      { status: 'reject' },
    ]);
  });

  it('opens no sheet for a tap on a revealed action or on a row its swipe has opened', () => {
    const h = opened();
    fireEvent.click(within(row('张小雨'), '已接到'));
    row('赵浩然').classList.add('swipeout-opened');
    fireEvent.click(screen.getByText('赵浩然'));
    expect(h.ui.actionSheet).not.toHaveBeenCalled();
  });

  it('opens the sheet from the keyboard on the focused row', () => {
    const h = opened();
    const button = screen.getByRole('button', { name: '张小雨' });
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(h.ui.actionSheet).toHaveBeenCalledTimes(1);
  });

  it('checks a waiting child in with "已接到"', () => {
    const h = opened();
    fireEvent.click(within(row('赵浩然'), '已接到'));
    const put = h.http.one('/attendances/70/attendance_children/5', 'put');
    expect(put.params).toEqual({ status: 'accept' });
    expect(h.ui.confirm).not.toHaveBeenCalled();
  });

  it('marks a child absent only once the teacher confirms', () => {
    const h = opened();
    fireEvent.click(within(row('张小雨'), '放弃'));
    expect(h.ui.confirm).toHaveBeenCalledTimes(1);
    const [text, title, ok, cancel] = h.ui.confirm.mock.calls[0] ?? [];
    expect([text, title]).toEqual(['确定该宝宝没有来吗?', undefined]);
    cancel?.();
    expect(h.http.to('/attendances/70/attendance_children/1')).toHaveLength(0);
    ok?.();
    expect(h.http.one('/attendances/70/attendance_children/1', 'put').params).toEqual({
      status: 'reject',
    });
  });

  it('changes nothing when the server refuses the change', () => {
    const h = opened();
    fireEvent.click(within(row('张小雨'), '已接到'));
    h.http.reply('/attendances/70/attendance_children/1', { code: 6, messages: '不允许' });
    expect(h.http.to('/attendances', 'post')).toHaveLength(1);
    expect(groups()).toEqual({
      wait: ['张小雨', '赵浩然'],
      accept: ['刘子涵'],
      reject: ['杨梓萱'],
    });
    expect(h.ui.alert).not.toHaveBeenCalled();
    expect(h.ui.notify).not.toHaveBeenCalled();
  });

  it('empties the groups, and only after that redraw loads the check-in again', () => {
    const h = opened();
    const rowsWhenAsked: number[] = [];
    const execute = h.http.execute.bind(h.http);
    h.http.execute = (path, method, params, succ) => {
      if (path === '/attendances')
        rowsWhenAsked.push(document.querySelectorAll('.child-name').length);
      execute(path, method, params, succ);
    };
    fireEvent.click(within(row('张小雨'), '已接到'));
    h.http.reply('/attendances/70/attendance_children/1', { code: 0 });
    expect(rowsWhenAsked).toEqual([0]);
    expect(h.http.to('/attendances', 'post').map((c) => c.params)).toEqual([
      { course_id: 3 },
      { course_id: 3 },
    ]);
    // While the reload is under way the count keeps the loaded check-in's total.
    expect(footer()).toBe('共接到宝宝：0/5');

    h.http.reply('/attendances', sheet([entry(1, 'accept', '张小雨'), ...MIXED.slice(1)]), 'post');
    expect(groups()).toEqual({
      wait: ['赵浩然'],
      accept: ['张小雨', '刘子涵'],
      reject: ['杨梓萱'],
    });
    expect(row('张小雨').classList.contains('swipeout')).toBe(false);
    expect(footer()).toBe('共接到宝宝：2/5');
  });

  it('leaves no row marked open once the refresh has dropped it', () => {
    const h = opened();
    const li = row('张小雨');
    // The framework marks a swiped row open on its element.
    li.classList.add('swipeout-opened');
    fireEvent.click(within(li, '已接到'));
    h.http.reply('/attendances/70/attendance_children/1', { code: 0 });
    expect(li.isConnected).toBe(false);
    expect(li.classList.contains('swipeout-opened')).toBe(false);
  });

  it('keeps the screen as it was on a reload reply without a check-in', () => {
    const h = opened();
    fireEvent.click(within(row('张小雨'), '已接到'));
    h.http.reply('/attendances/70/attendance_children/1', { code: 0 });
    for (const reply of [
      { code: 5, messages: '班级不存在' },
      { code: 0, result: { id: 70, children_num: 5, attendance_children: 'none' } },
      { code: 0, result: { id: 70, children_num: 5, attendance_children: [{ id: 1 }] } },
    ]) {
      h.http.reply('/attendances', reply, 'post');
      expect(groups()).toEqual({ wait: [], accept: [], reject: [] });
      expect(footer()).toBe('共接到宝宝：0/5');
    }
  });

  it('shows the reload reply handled last when several are under way', () => {
    const h = opened();
    fireEvent.click(within(row('张小雨'), '已接到'));
    fireEvent.click(within(row('赵浩然'), '已接到'));
    for (const put of h.http.calls.filter((c) => c.method === 'put')) {
      act(() => put.succ({ code: 0 }));
    }
    const [, reloadA, reloadB] = h.http.to('/attendances', 'post');
    const bothDone = sheet([
      entry(1, 'accept', '张小雨'),
      ...MIXED.slice(1, 4),
      entry(5, 'accept', '赵浩然'),
    ]);
    const oneDone = sheet([entry(1, 'accept', '张小雨'), ...MIXED.slice(1)]);
    act(() => reloadB?.succ(bothDone));
    act(() => reloadA?.succ(oneDone));
    expect(groups()).toEqual({
      wait: ['赵浩然'],
      accept: ['张小雨', '刘子涵'],
      reject: ['杨梓萱'],
    });
  });
});

function within(li: HTMLElement, text: string): HTMLElement {
  const found = [...pressed(li).querySelectorAll('a')].find((a) => a.textContent === text);
  if (!found) throw new Error(`no "${text}" action in the row`);
  return found;
}

describe('AttendanceShow with marks that cannot reach the server', () => {
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  function withOutbox(): Harness {
    const h = renderScreen(AttendanceShow, { query: { id: 3 }, outbox: true });
    h.http.reply('/attendances', sheet(MIXED), 'post');
    return h;
  }

  it('shows a kept mark in the group it moves the child to, tagged and counted, and reloads once it is accepted', async () => {
    const h = withOutbox();
    fireEvent.click(within(row('赵浩然'), '已接到'));
    await tick();
    h.http.fail('/attendances/70/attendance_children/5', 'put');
    await tick();
    expect(groups().accept).toEqual(['刘子涵', '赵浩然']);
    expect(row('赵浩然').textContent).toContain('待同步');
    expect(document.querySelector('.attendance-count')?.textContent).toBe('共接到宝宝：2/5');
    expect(h.http.to('/attendances', 'post')).toHaveLength(1);

    h.outbox?.flush();
    await tick();
    h.http.reply('/attendances/70/attendance_children/5', { code: 0 }, 'put');
    await tick();
    expect(h.http.to('/attendances', 'post')).toHaveLength(2);
    expect(document.body.textContent).not.toContain('待同步');
  });

  it.each([
    ['已接到', 'accept'],
    ['放弃', 'reject'],
  ])(
    'keeps the child’s name with a kept "%s", for the list of writes set aside',
    async (action, status) => {
      const h = withOutbox();
      fireEvent.click(within(row('赵浩然'), action));
      h.ui.confirm.mock.calls[0]?.[2]();
      await tick();
      h.http.fail('/attendances/70/attendance_children/5', 'put');
      await tick();
      expect(h.outbox?.waiting().map((e) => [e.about, e.write.params])).toEqual([
        ['赵浩然', { status }],
      ]);
    },
  );

  it('still shows a mark the server took when the reload after it is lost to the network', async () => {
    const h = withOutbox();
    fireEvent.click(within(row('赵浩然'), '已接到'));
    await tick();
    h.http.fail('/attendances/70/attendance_children/5', 'put');
    await tick();
    h.outbox?.flush();
    await tick();
    h.http.reply('/attendances/70/attendance_children/5', { code: 0 }, 'put');
    await tick();
    expect(groups().accept).toEqual([]);
    h.http.fail('/attendances', 'post');
    expect(groups().accept).toEqual(['刘子涵', '赵浩然']);
    expect(document.body.textContent).not.toContain('待同步');
  });

  it('still shows a mark taken on its first try when the reload after it is lost', async () => {
    const h = withOutbox();
    fireEvent.click(within(row('赵浩然'), '已接到'));
    await tick();
    h.http.reply('/attendances/70/attendance_children/5', { code: 0 }, 'put');
    await tick();
    h.http.fail('/attendances', 'post');
    expect(groups().accept).toEqual(['刘子涵', '赵浩然']);
  });

  it('reloads at once after a mark the server took on its first try, as before', async () => {
    const h = withOutbox();
    fireEvent.click(within(row('赵浩然'), '已接到'));
    await tick();
    h.http.reply('/attendances/70/attendance_children/5', { code: 0 }, 'put');
    await tick();
    expect(h.http.to('/attendances', 'post')).toHaveLength(2);
    expect(document.body.textContent).not.toContain('待同步');
  });
});

describe('全部打卡', () => {
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('asks with the number waiting, checks each in, and loads the sheet once all are answered', () => {
    const h = opened();
    fireEvent.click(screen.getByText('全部打卡'));
    const [text, , ok] = h.ui.confirm.mock.calls[0] ?? [];
    expect(text).toBe('确定将2个宝宝全部打卡吗?');
    expect(h.http.calls.filter((c) => c.method === 'put')).toHaveLength(0);
    act(() => ok?.());
    const puts = h.http.calls.filter((c) => c.method === 'put');
    expect(puts.map((c) => [c.path, c.params])).toEqual([
      ['/attendances/70/attendance_children/1', { status: 'accept' }],
      ['/attendances/70/attendance_children/5', { status: 'accept' }],
    ]);
    h.http.reply('/attendances/70/attendance_children/1', { code: 0 }, 'put');
    expect(h.http.to('/attendances', 'post')).toHaveLength(1);
    h.http.reply('/attendances/70/attendance_children/5', { code: 6, messages: '不允许' }, 'put');
    expect(h.http.to('/attendances', 'post')).toHaveLength(2);
  });

  it('is not offered when no child waits', () => {
    opened([entry(2, 'accept'), entry(4, 'reject')]);
    expect(screen.queryByText('全部打卡')).toBeNull();
  });

  it('through the outbox, shows each mark kept without a network and loads once', async () => {
    const h = renderScreen(AttendanceShow, { query: { id: 3 }, outbox: true });
    h.http.reply('/attendances', sheet(MIXED), 'post');
    fireEvent.click(screen.getByText('全部打卡'));
    act(() => h.ui.confirm.mock.calls[0]?.[2]?.());
    await tick();
    // Marks of different children travel side by side, and both find no network.
    h.http.fail('/attendances/70/attendance_children/1', 'put');
    h.http.fail('/attendances/70/attendance_children/5', 'put');
    await tick();
    expect(h.http.to('/attendances', 'post')).toHaveLength(2);
    // The server has neither mark yet: the reloaded sheet shows both as waiting.
    h.http.reply('/attendances', sheet(MIXED), 'post');
    expect(groups().accept).toEqual(['张小雨', '刘子涵', '赵浩然']);
    expect(document.querySelectorAll('.waiting-tag')).toHaveLength(2);
  });

  it('through the outbox, keeps each child’s name with its mark', async () => {
    const h = renderScreen(AttendanceShow, { query: { id: 3 }, outbox: true });
    h.http.reply('/attendances', sheet(MIXED), 'post');
    fireEvent.click(screen.getByText('全部打卡'));
    act(() => h.ui.confirm.mock.calls[0]?.[2]?.());
    await tick();
    h.http.fail('/attendances/70/attendance_children/1', 'put');
    h.http.fail('/attendances/70/attendance_children/5', 'put');
    await tick();
    expect(h.outbox?.waiting().map((e) => e.about)).toEqual(['张小雨', '赵浩然']);
  });
});
