import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ShuttleRun } from '../../../libs/contract';
import { renderScreen, type Harness } from '../../testing/fakes';
import { Shuttle } from '.';
import { runProgressPercent, runProgressText, statusClass } from './model';

const entries = (...statuses: string[]) =>
  statuses.map((status, i) => ({
    id: i + 1,
    shuttle_id: 1,
    status,
    child: { id: 100 + i, name: `宝宝${i}`, avatar: '' },
  }));

const runOf = (id: number, status: string, statuses: string[], area = `学校${id}`): ShuttleRun => ({
  id,
  area,
  status,
  status_text: { wait: '等待出发', start: '正在接送', finish: '已到园' }[status] ?? status,
  publish_at: `2026-12-23 1${id}:00`,
  shuttle_children: entries(...statuses),
});

const RUNS = [
  runOf(3, 'wait', ['wait', 'wait'], '明德小学'),
  runOf(2, 'start', ['arrive', 'pick_up', 'begin'], '阳光小学,实验小学'),
  runOf(1, 'finish', [], '育才小学'),
];

const cards = () =>
  [...document.querySelectorAll('.shuttle-card')].map((card) => ({
    area: card.querySelector('.shuttle-card-area')?.textContent,
    status: card.querySelector('.shuttle-card-status')?.textContent,
    marker: card.querySelector('.shuttle-card-header')?.className,
    caption: card.querySelector('.progress-bar-caption')?.textContent,
    fill: card.querySelector('.progressbar')?.getAttribute('data-progress'),
    time: card.querySelector('.shuttle-card-time')?.textContent,
    remove: card.querySelector('.shuttle-card-delete')?.textContent,
  }));

function opened(runs: unknown = RUNS): Harness {
  const h = renderScreen(Shuttle);
  h.http.reply('/shuttles', { code: 0, result: runs }, 'get');
  return h;
}

describe('Shuttle', () => {
  it('loads the runs once and draws a card per run in reply order', () => {
    const h = opened();
    expect(h.http.one('/shuttles', 'get').params).toEqual({});
    expect(cards()).toEqual([
      {
        area: '明德小学',
        status: '等待出发',
        marker: 'shuttle-card-header shuttle-status-wait prevent-router',
        caption: '0/2',
        fill: '0',
        time: '2026-12-23 13:00',
        remove: ' 删除',
      },
      {
        area: '阳光小学,实验小学',
        status: '正在接送',
        marker: 'shuttle-card-header shuttle-status-start prevent-router',
        caption: '1/3',
        fill: '33',
        time: '2026-12-23 12:00',
        remove: ' 删除',
      },
      {
        area: '育才小学',
        status: '已到园',
        marker: 'shuttle-card-header prevent-router',
        caption: '0/0',
        fill: '0',
        time: '2026-12-23 11:00',
        remove: ' 删除',
      },
    ]);
    expect(document.querySelector('.shuttle-card-delete .icon-shanchu001')).not.toBeNull();
  });

  it('draws a run that carries only its id and its children, each with its status alone', () => {
    opened([{ id: 7, shuttle_children: [{ status: 'arrive' }, {}] }]);
    expect(cards()).toEqual([
      {
        area: '',
        status: '',
        marker: 'shuttle-card-header prevent-router',
        caption: '1/2',
        fill: '50',
        time: '',
        remove: ' 删除',
      },
    ]);
  });

  it.each([
    ['an empty list', { code: 0, result: [] }],
    ['a result that is not a list', { code: 0, result: { id: 1 } }],
    ['a refusal', { code: 3, messages: '请先登录' }],
    ['a run without its children', { code: 0, result: [{ ...RUNS[0], shuttle_children: null }] }],
    ['a run without its id', { code: 0, result: [{ ...RUNS[0], id: undefined }] }],
    [
      'a child whose status is no text',
      { code: 0, result: [{ ...RUNS[0], shuttle_children: [{ status: 3 }] }] },
    ],
  ])('shows no cards and no message for %s', (_case, reply) => {
    const h = renderScreen(Shuttle);
    h.http.reply('/shuttles', reply, 'get');
    expect(document.querySelectorAll('.shuttle-card')).toHaveLength(0);
    expect(h.ui.alert).not.toHaveBeenCalled();
  });

  it('opens the detail with the run id from the header and from the progress', () => {
    const h = opened();
    const header = screen.getByText('阳光小学,实验小学').closest('a') as HTMLAnchorElement;
    expect(header.getAttribute('href')).toBe('/shuttle_show/?id=2');
    fireEvent.click(header);
    fireEvent.click(screen.getByText('1/3'));
    expect(h.nav.openPage.mock.calls).toEqual([
      ['shuttle_show', { id: 2 }],
      ['shuttle_show', { id: 2 }],
    ]);
  });
});

describe('deleting a run', () => {
  const deleteOf = (area: string) =>
    screen.getByText(area).closest('.shuttle-card')!.querySelector('.shuttle-card-delete')!;

  function confirmed(h: Harness, area: string) {
    fireEvent.click(deleteOf(area));
    const [text, title, ok] = h.ui.confirm.mock.calls.at(-1)!;
    expect([text, title]).toEqual(['确定删除本条接送?', '']);
    ok();
  }

  it('sends nothing when the teacher cancels', () => {
    const h = opened();
    fireEvent.click(deleteOf('明德小学'));
    expect(h.ui.confirm).toHaveBeenCalledTimes(1);
    expect(h.http.to('/shuttles/3')).toHaveLength(0);
  });

  it('keeps the card and says nothing when the server refuses', () => {
    const h = opened();
    confirmed(h, '明德小学');
    h.http.reply('/shuttles/3', { code: 5, messages: '接送不存在' }, 'delete');
    expect(cards().map((c) => c.area)).toEqual(['明德小学', '阳光小学,实验小学', '育才小学']);
    expect(h.ui.alert).not.toHaveBeenCalled();
  });

  it('removes the card, and only then shows the alert', () => {
    const h = opened();
    const onScreen: (string | null | undefined)[][] = [];
    h.ui.alert.mockImplementation(() => onScreen.push(cards().map((c) => c.area)));
    confirmed(h, '阳光小学,实验小学');
    expect(h.http.one('/shuttles/2', 'delete').params).toEqual({});
    h.http.reply('/shuttles/2', { code: 0 }, 'delete');
    expect(h.ui.alert.mock.calls).toEqual([['删除成功!', '']]);
    expect(onScreen).toEqual([['明德小学', '育才小学']]);
    // The other cards keep what they showed.
    expect(cards()[1]).toMatchObject({ area: '育才小学', caption: '0/0', status: '已到园' });
  });

  it('answers each accepted deletion of the same run with its own alert', () => {
    const h = opened();
    confirmed(h, '明德小学');
    confirmed(h, '明德小学');
    const [first, second] = h.http.to('/shuttles/3', 'delete');
    h.http.reply('/shuttles/3', { code: 0 }, 'delete');
    expect(second).toBeDefined();
    act(() => first!.succ({ code: 0 }));
    expect(cards().map((c) => c.area)).toEqual(['阳光小学,实验小学', '育才小学']);
    expect(h.ui.alert).toHaveBeenCalledTimes(2);
  });

  it('changes nothing once the page is gone', () => {
    const h = opened();
    confirmed(h, '明德小学');
    h.scope.end();
    h.http.reply('/shuttles/3', { code: 0 }, 'delete');
    expect(cards()).toHaveLength(3);
    expect(h.ui.alert).not.toHaveBeenCalled();
  });
});

describe('card progress', () => {
  it.each([
    [[], '0/0', 0],
    [['pick_up', 'pick_up'], '0/2', 0],
    [['arrive', 'begin', 'reject'], '1/3', 33],
    [['arrive', 'arrive', 'wait'], '2/3', 67],
    [['arrive', ...Array<string>(7).fill('begin')], '1/8', 13],
    [['arrive', 'arrive'], '2/2', 100],
    [['arrive', 'lost'], '1/2', 50],
  ])('children %j show %s and fill %i percent', (statuses, caption, percent) => {
    const run = { shuttle_children: entries(...statuses) };
    expect(runProgressText(run)).toBe(caption);
    expect(runProgressPercent(run)).toBe(percent);
  });

  it.each([
    ['wait', 'shuttle-status-wait'],
    ['start', 'shuttle-status-start'],
    ['finish', undefined],
    ['', undefined],
    ['page', undefined],
    [undefined, undefined],
  ])('gives the status %j the marker class %s', (status, cls) => {
    expect(statusClass(status)).toBe(cls);
  });
});

describe('new runs that wait for the network', () => {
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const newRun = (area: string, child_ids: number[]) => ({
    endpoint: 'shuttles.create' as const,
    segments: {},
    params: { child_ids, status: 'wait' as const, area, license_number: '' },
  });

  async function withWaiting() {
    const h = renderScreen(Shuttle, { outbox: true });
    h.http.reply('/shuttles', { code: 0, result: RUNS.slice(0, 1) }, 'get');
    h.outbox?.write(newRun('阳光小学', [11, 9, 9]));
    h.outbox?.write(newRun('实验小学', [21]));
    await tick();
    // Both find no network.
    for (const call of h.http.to('/shuttles', 'post')) act(() => call.options?.failed?.());
    await tick();
    return h;
  }

  it('show first, the latest on top, tagged, counted once per child, with no link or deletion', async () => {
    await withWaiting();
    expect(cards().slice(0, 2)).toEqual([
      expect.objectContaining({
        area: '实验小学',
        status: '待同步',
        caption: '0/1',
        remove: undefined,
      }),
      expect.objectContaining({
        area: '阳光小学',
        status: '待同步',
        caption: '0/2',
        remove: undefined,
      }),
    ]);
    expect(cards()[2]?.area).toBe('明德小学');
    expect(document.querySelectorAll('.shuttle-card-waiting a')).toHaveLength(0);
  });

  it('load the runs again once one is made, and leave the list as it is after a refusal', async () => {
    const h = await withWaiting();
    h.outbox?.flush();
    await tick();
    const [first, second] = h.http.calls.filter((c) => c.method === 'post').slice(-2);
    act(() => first?.succ({ code: 5, messages: '所选宝宝不在附近学校的名单中' }));
    await tick();
    expect(h.http.to('/shuttles', 'get')).toHaveLength(1);
    act(() => second?.succ({ code: 0, result: { id: 9 } }));
    await tick();
    expect(h.http.to('/shuttles', 'get')).toHaveLength(2);
    expect(cards().filter((c) => c.status === '待同步')).toHaveLength(0);
  });
});
