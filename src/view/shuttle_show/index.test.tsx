import { act, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { ShuttleChild } from '../../../libs/contract';
import { pressed, renderScreen, rowName, sheetsOffered } from '../../testing/fakes';
import { ShuttleShow } from '.';
import { countText, groupChildren } from './model';

const entry = (id: number, status: string, name = `宝宝${id}`): ShuttleChild => ({
  id,
  shuttle_id: 7,
  status,
  child: { id: 100 + id, name, avatar: `http://media.test/c${id}.png` },
});

const runReply = (status: string, children: ShuttleChild[]) => ({
  code: 0,
  result: {
    id: 7,
    area: '阳光小学',
    status,
    status_text: '正在接送',
    publish_at: '2026-12-23 15:40',
    shuttle_children: children,
  },
});

const MIXED = [
  entry(1, 'wait', '张小雨'),
  entry(2, 'begin', '刘子涵'),
  entry(3, 'pick_up', '陈一诺'),
  entry(4, 'arrive', '杨梓萱'),
  entry(5, 'reject', '赵浩然'),
  entry(6, 'lost', '黄欣怡'),
  entry(7, 'begin', '周思远'),
];

const KEYS = ['wait', 'begin', 'pick_up', 'arrive', 'reject'];
const names = (key: string) =>
  [...document.querySelectorAll(`.status-group-${key}_children .child-name`)].map(
    (n) => n.textContent,
  );
const groups = () => Object.fromEntries(KEYS.map((key) => [key, names(key)]));
const footer = () => document.querySelector('.sheet-footer')?.textContent;
const row = (name: string) => screen.getByText(name).closest('li') as HTMLElement;
const actions = (name: string) => {
  const li = pressed(row(name));
  return {
    left: li.querySelector('.swipeout-actions-left')?.textContent,
    right: li.querySelector('.swipeout-actions-right')?.textContent,
  };
};

function opened(status = 'start', children = MIXED, query: Record<string, unknown> = { id: 7 }) {
  const h = renderScreen(ShuttleShow, { query });
  h.http.reply(`/shuttles/${query['id']}`, runReply(status, children), 'get');
  return h;
}

describe('ShuttleShow', () => {
  it('works a run that carries only its id and its children, a child with its name alone', () => {
    const h = renderScreen(ShuttleShow, { query: { id: 7 } });
    const children = [
      { id: 1, shuttle_id: 7, status: 'begin', child: { name: '刘子涵' } },
      { id: 2, shuttle_id: 7, child: { name: '陈一诺' } },
    ];
    h.http.reply('/shuttles/7', { code: 0, result: { id: 7, shuttle_children: children } }, 'get');
    expect(groups()).toMatchObject({ begin: ['刘子涵'], wait: [] });
    // A child without a status is in no group, yet one of the run's children.
    expect(footer()).toBe('共接到宝宝：0/2');
    expect(actions('刘子涵').right).toBe('已接到');
    expect(row('刘子涵').querySelector('img')?.getAttribute('src')).toBe('');
  });

  it('asks for the run and shows the message, five empty groups and "0/0" before the reply', () => {
    const h = renderScreen(ShuttleShow, { query: { id: 7 } });
    expect(h.http.one('/shuttles/7', 'get').params).toEqual({});
    expect(document.querySelector('.shuttle-show-tip')?.textContent).toBe(
      '向左滑动宝宝滑块,即可代表该宝宝已接到 ',
    );
    const shown = [...document.querySelectorAll('.status-group')].map((g) => [
      g.querySelector('.status-group-title')?.textContent,
      g.classList.contains('accordion-item-opened'),
      (g.querySelector('.status-marker') as HTMLElement).style.backgroundColor,
    ]);
    expect(shown).toEqual([
      ['等待开始', true, 'rgb(221, 221, 221)'],
      ['正在接送', true, 'rgb(177, 222, 177)'],
      ['已经接到', true, 'rgb(138, 216, 138)'],
      ['抵达学校', true, 'rgb(48, 173, 11)'],
      ['放弃接送', true, 'red'],
    ]);
    expect(document.querySelectorAll('.child-name')).toHaveLength(0);
    expect(footer()).toBe('共接到宝宝：0/0');
  });

  it('puts the run id of a link into the path as it came', () => {
    const h = renderScreen(ShuttleShow, { query: { id: '12' } });
    expect(h.http.to('/shuttles/12', 'get')).toHaveLength(1);
  });

  it('groups the children in run order and counts only arrived ones over all', () => {
    opened();
    expect(groups()).toEqual({
      wait: ['张小雨'],
      begin: ['刘子涵', '周思远'],
      pick_up: ['陈一诺'],
      arrive: ['杨梓萱'],
      reject: ['赵浩然'],
    });
    // 黄欣怡's status is none of the five: in no group, but in the total.
    expect(footer()).toBe('当前接到：1/7确认到园');
    const avatar = row('刘子涵').querySelector('img') as HTMLImageElement;
    expect([avatar.getAttribute('src'), avatar.width, avatar.height]).toEqual([
      'http://media.test/c2.png',
      30,
      30,
    ]);
  });

  it.each([
    ['wait', '确认要接的宝宝确认并开始', '确认并开始'],
    ['start', '当前接到：1/7确认到园', '确认到园'],
    ['finish', '共接到宝宝：1/7', undefined],
    ['', '共接到宝宝：1/7', undefined],
    ['paused', '共接到宝宝：1/7', undefined],
  ])('shows the footer of a run in %j', (status, text, button) => {
    opened(status);
    expect(footer()).toBe(text);
    expect(document.querySelector('.sheet-footer button')?.textContent).toBe(button);
  });

  it('shows "0/0" for a run without children', () => {
    opened('finish', []);
    expect(footer()).toBe('共接到宝宝：0/0');
    expect(document.querySelectorAll('.status-group')).toHaveLength(5);
  });

  it.each(['wait', 'start', 'finish'])(
    'gives each row the actions of its own status in a run in %j',
    (status) => {
      opened(status);
      expect(actions('刘子涵')).toEqual({ left: '放弃', right: '已接到' });
      expect(actions('陈一诺')).toEqual({ left: '放弃', right: '已入园' });
      for (const plain of ['张小雨', '杨梓萱', '赵浩然']) {
        expect(row(plain).classList.contains('swipeout')).toBe(false);
        expect(actions(plain)).toEqual({ left: undefined, right: undefined });
      }
    },
  );

  it.each([
    ['a plate number', { license_number: '沪A12345' }, '车牌号：沪A12345'],
    ['an empty plate number', { license_number: '' }, undefined],
    ['no plate number', {}, undefined],
  ])('shows the run with %s', (_case, extra, shown) => {
    const h = renderScreen(ShuttleShow, { query: { id: 7 } });
    const reply = runReply('wait', MIXED);
    h.http.reply('/shuttles/7', { ...reply, result: { ...reply.result, ...extra } }, 'get');
    expect(document.querySelector('.shuttle-show-license')?.textContent).toBe(shown);
    expect(groups().wait).toEqual(['张小雨']);
  });

  it('leaves the screen as it was on a reply without a run', () => {
    const h = opened();
    fireEvent.click(screen.getByText('确认到园'));
    h.http.reply('/shuttles/7', { code: 0 }, 'put');
    h.http.reply('/shuttles/7', { code: 0, result: { id: 7, shuttle_children: 'x' } }, 'get');
    expect(groups().begin).toEqual(['刘子涵', '周思远']);
    expect(footer()).toBe('当前接到：1/7确认到园');
  });
});

describe('the run’s own steps', () => {
  it.each([
    ['wait', '确认并开始', 'start'],
    ['start', '确认到园', 'finish'],
  ])('a run in %j sends %s as %j and reloads without emptying the groups', (from, text, sent) => {
    const h = opened(from);
    fireEvent.click(screen.getByText(text));
    expect(h.http.one('/shuttles/7', 'put').params).toEqual({ status: sent });
    h.http.reply('/shuttles/7', { code: 0 }, 'put');
    expect(h.http.to('/shuttles/7', 'get')).toHaveLength(2);
    expect(groups().begin).toEqual(['刘子涵', '周思远']);
    const after = MIXED.map((c) => (c.status === 'wait' ? { ...c, status: 'begin' } : c));
    h.http.reply('/shuttles/7', runReply(sent, after), 'get');
    expect(groups().begin).toEqual(['张小雨', '刘子涵', '周思远']);
  });

  it('does not reload after a refusal', () => {
    const h = opened('wait');
    fireEvent.click(screen.getByText('确认并开始'));
    h.http.reply('/shuttles/7', { code: 6, messages: '不允许' }, 'put');
    expect(h.http.to('/shuttles/7', 'get')).toHaveLength(1);
    expect(footer()).toBe('确认要接的宝宝确认并开始');
  });
});

describe('a child’s step', () => {
  it.each([
    ['刘子涵', '已接到', 2, 'pick_up'],
    ['陈一诺', '已入园', 3, 'arrive'],
  ])('%s: %s sends %j', (name, text, id, sent) => {
    const h = opened();
    fireEvent.click(within(pressed(row(name))).getByText(text));
    expect(h.http.one(`/shuttles/7/shuttle_children/${id}`, 'put').params).toEqual({
      status: sent,
    });
  });

  it.each([
    ['刘子涵', 2],
    ['陈一诺', 3],
  ])('asks before giving %s up, and sends nothing on cancel', (name, id) => {
    const h = opened();
    fireEvent.click(pressed(row(name)).querySelector('.swipeout-actions-left a')!);
    const [text, title, ok] = h.ui.confirm.mock.calls[0]!;
    expect([text, title]).toEqual(['确定要放弃接送该宝宝吗?', undefined]);
    expect(h.http.to(`/shuttles/7/shuttle_children/${id}`)).toHaveLength(0);
    ok();
    expect(h.http.one(`/shuttles/7/shuttle_children/${id}`, 'put').params).toEqual({
      status: 'reject',
    });
  });

  it('empties the groups, reloads only once they are drawn empty, and moves the child', () => {
    const h = opened();
    const rowsAtRequest: number[] = [];
    const execute = h.http.execute.bind(h.http);
    h.http.execute = (path, method, params, succ) => {
      rowsAtRequest.push(document.querySelectorAll('.child-name').length);
      execute(path, method, params, succ);
    };
    fireEvent.click(pressed(row('刘子涵')).querySelector('.swipeout-actions-right a')!);
    h.http.reply('/shuttles/7/shuttle_children/2', { code: 0 }, 'put');
    expect(rowsAtRequest).toEqual([6, 0]);
    expect(h.http.to('/shuttles/7', 'get')).toHaveLength(2);
    // While the reload is under way: no rows, 0 arrived over the old total, the old status.
    expect(groups()).toEqual({ wait: [], begin: [], pick_up: [], arrive: [], reject: [] });
    expect(footer()).toBe('当前接到：0/7确认到园');
    const after = MIXED.map((c) => (c.id === 2 ? { ...c, status: 'pick_up' } : c));
    h.http.reply('/shuttles/7', runReply('start', after), 'get');
    expect(groups().pick_up).toEqual(['刘子涵', '陈一诺']);
    expect(actions('刘子涵')).toEqual({ left: '放弃', right: '已入园' });
  });

  it('keeps everything, the row included, when the server refuses', () => {
    const h = opened();
    fireEvent.click(pressed(row('陈一诺')).querySelector('.swipeout-actions-right a')!);
    h.http.reply('/shuttles/7/shuttle_children/3', { code: 6, messages: '不允许' }, 'put');
    expect(h.http.to('/shuttles/7', 'get')).toHaveLength(1);
    expect(groups().pick_up).toEqual(['陈一诺']);
  });

  it('sends a row’s own run id, from the entry', () => {
    const h = opened('start', [{ ...entry(9, 'begin'), shuttle_id: 8 }]);
    fireEvent.click(within(pressed(row('宝宝9'))).getByText('已接到'));
    expect(h.http.to('/shuttles/8/shuttle_children/9', 'put')).toHaveLength(1);
  });
});

describe('moves kept on the phone', () => {
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  function withOutbox(status: string) {
    const h = renderScreen(ShuttleShow, { query: { id: 7 }, outbox: true });
    h.http.reply('/shuttles/7', runReply(status, MIXED), 'get');
    return h;
  }

  it.each([
    ['刘子涵', '已接到', 2, 'pick_up'],
    ['陈一诺', '已入园', 3, 'arrive'],
    ['陈一诺', '放弃', 3, 'reject'],
  ])(
    'keep the child’s name with %s’s "%s", for the list of writes set aside',
    async (name, text, id, status) => {
      const h = withOutbox('start');
      fireEvent.click(within(pressed(row(name))).getByText(text));
      h.ui.confirm.mock.calls[0]?.[2]();
      await tick();
      h.http.fail(`/shuttles/7/shuttle_children/${id}`, 'put');
      await tick();
      expect(h.outbox?.waiting().map((e) => [e.about, e.write.params])).toEqual([
        [name, { status }],
      ]);
    },
  );

  it.each([
    ['wait', '确认并开始', 'start'],
    ['start', '确认到园', 'finish'],
  ])('keep the run’s destinations with a run in %j moved by %s', async (from, text, status) => {
    const h = withOutbox(from);
    fireEvent.click(screen.getByText(text));
    await tick();
    h.http.fail('/shuttles/7', 'put');
    await tick();
    expect(h.outbox?.waiting().map((e) => [e.about, e.write.params])).toEqual([
      ['阳光小学', { status }],
    ]);
  });
});

describe('a tap on a child’s row', () => {
  it.each([
    ['张小雨', 'wait', undefined],
    ['刘子涵', 'begin', ['已接到', '放弃']],
    ['陈一诺', 'pick_up', ['已入园', '放弃']],
    ['杨梓萱', 'arrive', undefined],
    ['赵浩然', 'reject', undefined],
  ])('on %s (%s) offers the actions its swipe reveals: %j', (name, _status, offered) => {
    const h = opened();
    fireEvent.click(screen.getByText(name));
    expect(sheetsOffered(h.ui)).toEqual(offered ? [[offered]] : []);
    expect(rowName(screen.getByText(name))).toBe(name);
  });

  it.each([
    ['刘子涵', 2, 'pick_up'],
    ['陈一诺', 3, 'arrive'],
  ])(
    'sends from the sheet of %s what its swipe sends, and "放弃" only once confirmed',
    (name, id, status) => {
      const h = opened();
      fireEvent.click(screen.getByText(name));
      const [forward, giveUp] = h.ui.actionSheet.mock.calls[0]?.[0][0] ?? [];
      forward?.onClick();
      giveUp?.onClick();
      const path = `/shuttles/7/shuttle_children/${id}`;
      expect(h.http.to(path).map((c) => c.params)).toEqual([{ status }]);
      expect(h.ui.confirm.mock.calls.map(([text, title]) => [text, title])).toEqual([
        ['确定要放弃接送该宝宝吗?', undefined],
      ]);
      h.ui.confirm.mock.calls[0]?.[2]();
      expect(h.http.to(path).map((c) => [c.method, c.params])).toEqual([
        ['put', { status }],
        ['put', { status: 'reject' }],
      ]);
    },
  );
});

describe('grouping and count', () => {
  it('gives an empty list to each status no child has', () => {
    expect(groupChildren({ shuttle_children: [entry(1, 'arrive')] })).toEqual({
      wait_children: [],
      begin_children: [],
      pick_up_children: [],
      arrive_children: [entry(1, 'arrive')],
      reject_children: [],
    });
  });

  it.each([
    [undefined, 0, '0/0'],
    [[], 0, '0/0'],
    [MIXED, 1, '1/7'],
    [MIXED, 0, '0/7'],
  ])('counts %j with %i arrived as %s', (children, arrived, text) => {
    const run = children ? { shuttle_children: children } : undefined;
    expect(countText(run, Array(arrived).fill(null))).toBe(text);
  });
});
