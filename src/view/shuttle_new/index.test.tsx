import { act, fireEvent, screen, within } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { NearbySchool } from '../../../libs/contract';
import { renderScreen } from '../../testing/fakes';
import { ShuttleNew } from '.';

const SCHOOLS: NearbySchool[] = [
  {
    id: 1,
    name: '阳光小学',
    children: [
      { id: 11, name: '张小雨', avatar: 'http://media.test/11.png' },
      { id: 9, name: '陈一诺', avatar: 'http://media.test/9.png' },
    ],
  },
  {
    id: 2,
    name: '实验小学',
    children: [
      { id: 21, name: '周思远', avatar: 'http://media.test/21.png' },
      { id: 9, name: '陈一诺', avatar: 'http://media.test/9.png' },
    ],
  },
];

function opened(reply: unknown = { code: 0, result: SCHOOLS }, outbox = false) {
  const h = renderScreen(ShuttleNew, { outbox });
  h.http.reply('/nearby_schools', reply as never, 'get');
  return h;
}

const school = (name: string) =>
  screen.getByText(name, { selector: '.shuttle-new-school-name' }).closest('li') as HTMLElement;
const schoolCheck = (name: string) => school(name).querySelector('.shuttle-check') as HTMLElement;
const childRow = (schoolName: string, name: string) =>
  within(school(schoolName)).getByText(name).closest('li') as HTMLElement;
const checked = (el: Element) => el.querySelector('.shuttle-check')?.getAttribute('aria-checked');
const area = () => document.querySelector('.shuttle-new-area')?.textContent;
const chosen = () =>
  [...document.querySelectorAll('.shuttle-new-chosen li')].map((li) => li.textContent);

describe('ShuttleNew', () => {
  it('asks for the schools and draws the form, the schools closed', () => {
    const h = opened();
    expect(h.http.one('/nearby_schools', 'get').params).toEqual({});
    const titles = [...document.querySelectorAll('.block-title')].map((t) => t.textContent);
    expect(titles).toEqual(['车牌号', '目的地', '已选宝宝']);
    expect(screen.getByPlaceholderText('请输入本次接送宝宝的车牌号')).toHaveProperty('value', '');
    const schools = [...document.querySelectorAll('.accordion-list > ul > li')];
    expect(schools.map((s) => s.querySelector('.shuttle-new-school-name')?.textContent)).toEqual([
      '阳光小学',
      '实验小学',
    ]);
    expect(schools.every((s) => !s.classList.contains('accordion-item-opened'))).toBe(true);
    const avatar = childRow('阳光小学', '张小雨').querySelector('img') as HTMLImageElement;
    expect([avatar.getAttribute('src'), avatar.width, avatar.height]).toEqual([
      'http://media.test/11.png',
      30,
      30,
    ]);
    expect(document.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
  });

  it.each([
    ['a result that is not a list', { code: 0, result: { id: 1 } }],
    ['a school without its children', { code: 0, result: [{ id: 1, name: 'x' }] }],
  ])('shows no schools for %s', (_case, reply) => {
    opened(reply);
    expect(document.querySelectorAll('.shuttle-new-school')).toHaveLength(0);
  });

  it('starts every flag off, whatever the reply says', () => {
    const flagged = SCHOOLS.map((s) => ({
      ...s,
      status: true,
      children: s.children.map((c) => ({ ...c, status: 'true' })),
    }));
    opened({ code: 0, result: flagged });
    expect(document.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
  });

  it('picks a child with a tap on its row, under both of its schools, and undoes it', () => {
    opened();
    fireEvent.click(within(childRow('实验小学', '陈一诺')).getByText('陈一诺'));
    expect(checked(childRow('阳光小学', '陈一诺'))).toBe('true');
    expect(checked(childRow('实验小学', '陈一诺'))).toBe('true');
    expect([checked(school('阳光小学')), checked(school('实验小学'))]).toEqual(['true', 'true']);
    expect(area()).toBe('阳光小学,实验小学');
    expect(chosen()).toEqual(['陈一诺']);

    fireEvent.click(childRow('阳光小学', '陈一诺'));
    expect(document.querySelectorAll('[aria-checked="true"]')).toHaveLength(0);
    expect(area()).toBe('');
    expect(chosen()).toEqual([]);
  });

  it('picks a whole school with its checkbox, without folding or unfolding it', () => {
    opened();
    // The framework folds a school on any tap inside its header link.
    expect(schoolCheck('阳光小学').closest('.item-link')).toBeNull();
    fireEvent.click(schoolCheck('阳光小学'));
    expect(checked(school('阳光小学'))).toBe('true');
    expect(chosen()).toEqual(['张小雨', '陈一诺']);
    expect(area()).toBe('阳光小学');
    // The school tap sets only its own entries.
    expect(checked(childRow('实验小学', '陈一诺'))).toBe('false');
  });

  it('keeps the typed plate number', () => {
    opened();
    const input = screen.getByPlaceholderText('请输入本次接送宝宝的车牌号') as HTMLInputElement;
    fireEvent.input(input, { target: { value: '沪A12345' } });
    expect(input.value).toBe('沪A12345');
  });
});

describe('submitting', () => {
  it('sends the chosen ids in order, repeated ones included, "wait" and the destinations', () => {
    const h = opened();
    fireEvent.click(schoolCheck('实验小学'));
    fireEvent.click(schoolCheck('阳光小学'));
    h.frame.tap();
    expect(h.http.one('/shuttles', 'post').params).toEqual({
      child_ids: [11, 9, 21, 9],
      status: 'wait',
      area: '阳光小学,实验小学',
      license_number: '',
    });
  });

  it('sends an empty pick as it is', () => {
    const h = opened();
    h.frame.tap();
    expect(h.http.one('/shuttles', 'post').params).toEqual({
      child_ids: [],
      status: 'wait',
      area: '',
      license_number: '',
    });
  });

  it('sends the plate number as typed', () => {
    const h = opened();
    const input = document.querySelector('input[name="license_number"]') as HTMLInputElement;
    fireEvent.input(input, { target: { value: ' 沪A 12345' } });
    h.frame.tap();
    expect(h.http.one('/shuttles', 'post').params['license_number']).toBe(' 沪A 12345');
  });

  it("puts a new run list in the form's place once the run is created", () => {
    const h = opened();
    h.frame.tap();
    h.http.reply('/shuttles', { code: 0, result: { id: 5 } }, 'post');
    expect(h.nav.replacePage.mock.calls).toEqual([['shuttle']]);
    expect(h.nav.openPage).not.toHaveBeenCalled();
  });

  it('keeps the picks and shows nothing after a refusal, and can send again', () => {
    const h = opened();
    fireEvent.click(childRow('阳光小学', '张小雨'));
    h.frame.tap();
    h.http.reply('/shuttles', { code: 1, messages: '参数错误' }, 'post');
    expect(h.nav.replacePage).not.toHaveBeenCalled();
    expect(h.nav.openPage).not.toHaveBeenCalled();
    expect(h.ui.notify).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['张小雨']);
    h.frame.tap();
    expect(h.http.to('/shuttles', 'post')).toHaveLength(2);
  });

  it('stops listening to the action once the screen is gone', () => {
    const h = opened();
    expect(h.frame.listeners).toBe(1);
    h.view.unmount();
    expect(h.frame.listeners).toBe(0);
    h.frame.tap();
    expect(h.http.to('/shuttles', 'post')).toHaveLength(0);
  });
});

describe('the checkboxes for a keyboard or a switch', () => {
  it('are named after their school or child and reachable', () => {
    opened();
    const check = childRow('阳光小学', '张小雨').querySelector('.shuttle-check') as HTMLElement;
    expect([
      schoolCheck('阳光小学').getAttribute('aria-label'),
      schoolCheck('阳光小学').tabIndex,
    ]).toEqual(['阳光小学', 0]);
    expect([check.getAttribute('aria-label'), check.tabIndex]).toEqual(['张小雨', 0]);
  });

  it.each([' ', 'Enter'])('tick with %j as with a tap, and no other key does', (key) => {
    opened();
    const row = childRow('阳光小学', '张小雨');
    fireEvent.keyDown(row.querySelector('.shuttle-check') as HTMLElement, { key: 'a' });
    expect(checked(row)).toBe('false');
    fireEvent.keyDown(row.querySelector('.shuttle-check') as HTMLElement, { key });
    expect(checked(row)).toBe('true');
    expect(chosen()).toEqual(['张小雨']);
    fireEvent.keyDown(schoolCheck('实验小学'), { key });
    expect(checked(school('实验小学'))).toBe('true');
  });
});

describe('a new run without a network', () => {
  const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const waitingTag = () => document.querySelector('.shuttle-new-waiting')?.textContent;

  /** A run of one child sent through the outbox, its first try lost to the network. */
  async function sentOffline() {
    const h = opened(undefined, true);
    fireEvent.click(childRow('阳光小学', '张小雨'));
    h.frame.tap();
    await tick();
    h.http.fail('/shuttles', 'post');
    await tick();
    return h;
  }

  it('waits in the outbox with its destinations, the form staying with the tag of a waiting write', async () => {
    const h = await sentOffline();
    expect(h.outbox?.waiting().map((e) => [e.write.endpoint, e.about, e.write.params])).toEqual([
      [
        'shuttles.create',
        '阳光小学',
        { child_ids: [11], status: 'wait', area: '阳光小学', license_number: '' },
      ],
    ]);
    expect(waitingTag()).toBe('待同步');
    expect(chosen()).toEqual(['张小雨']);
    expect(h.nav.replacePage).not.toHaveBeenCalled();
  });

  it('sends the same run again on another tap, under its key, never a second one', async () => {
    const h = await sentOffline();
    h.frame.tap();
    await tick();
    const tries = h.http.to('/shuttles', 'post');
    expect(tries).toHaveLength(2);
    expect(tries[1]?.options?.idempotencyKey).toBe(tries[0]?.options?.idempotencyKey);
    expect(h.outbox?.waiting()).toHaveLength(1);
  });

  it('opens the run list in its place once the server takes it, as after a submit', async () => {
    const h = await sentOffline();
    h.outbox?.flush();
    await tick();
    h.http.reply('/shuttles', { code: 0, result: { id: 9 } }, 'post');
    await tick();
    expect(h.nav.replacePage.mock.calls).toEqual([['shuttle']]);
  });

  it.each([
    [
      'refused when sent again',
      async (h: Awaited<ReturnType<typeof sentOffline>>) => {
        h.outbox?.flush();
        await tick();
        h.http.reply('/shuttles', { code: 5, messages: '所选宝宝不在附近学校的名单中' }, 'post');
      },
    ],
    [
      'deleted',
      async (h: Awaited<ReturnType<typeof sentOffline>>) => {
        const id = h.outbox?.waiting()[0]?.id ?? '';
        h.outbox?.forget(id);
      },
    ],
  ])('can be sent anew once %s, the picks still there', async (_case, end) => {
    const h = await sentOffline();
    await end(h);
    await tick();
    expect(waitingTag()).toBeUndefined();
    expect(h.nav.replacePage).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['张小雨']);
    const before = h.http.to('/shuttles', 'post').length;
    h.frame.tap();
    await tick();
    expect(h.http.to('/shuttles', 'post')).toHaveLength(before + 1);
    expect(h.http.to('/shuttles', 'post')[before]?.options?.idempotencyKey).not.toBe(
      h.http.to('/shuttles', 'post')[0]?.options?.idempotencyKey,
    );
  });

  it('goes at once on a working network and opens the run list on its first reply', async () => {
    const h = opened(undefined, true);
    h.frame.tap();
    await tick();
    h.http.reply('/shuttles', { code: 0, result: { id: 9 } }, 'post');
    await tick();
    expect(h.nav.replacePage.mock.calls).toEqual([['shuttle']]);
    expect(waitingTag()).toBeUndefined();
  });
});
