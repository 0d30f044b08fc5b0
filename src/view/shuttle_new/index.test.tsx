import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { NearbySchool } from '../../../libs/contract';
import { makeApi } from '../../../libs/util/api';
import {
  fakeBridge,
  fakeNav,
  FakeHttp,
  fakeUI,
  MemoryStore,
  renderScreen,
} from '../../testing/fakes';
import { ServicesContext, type Services } from '../../services';
import type { UI } from '../../ui';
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

let button: HTMLElement | undefined;
afterEach(() => {
  button?.remove();
  document.querySelectorAll('.page').forEach((page) => page.remove());
});

/** The page frame's "确定" action, which the screen finds after its first drawing. */
function frameAction(): HTMLElement {
  button = document.createElement('a');
  button.id = 'submitShuttle';
  button.textContent = '确定';
  document.body.append(button);
  return button;
}

function opened(reply: unknown = { code: 0, result: SCHOOLS }) {
  const submit = frameAction();
  const h = renderScreen(ShuttleNew);
  h.http.reply('/nearby_schools', reply as never, 'get');
  return { ...h, submit };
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
    fireEvent.click(h.submit);
    expect(h.http.one('/shuttles', 'post').params).toEqual({
      child_ids: [11, 9, 21, 9],
      status: 'wait',
      area: '阳光小学,实验小学',
    });
  });

  it('sends an empty pick as it is', () => {
    const h = opened();
    fireEvent.click(h.submit);
    expect(h.http.one('/shuttles', 'post').params).toEqual({
      child_ids: [],
      status: 'wait',
      area: '',
    });
  });

  it('opens a new run list once the run is created', () => {
    const h = opened();
    fireEvent.click(h.submit);
    h.http.reply('/shuttles', { code: 0, result: { id: 5 } }, 'post');
    expect(h.nav.openPage.mock.calls).toEqual([['shuttle']]);
  });

  it('keeps the picks and shows nothing after a refusal, and can send again', () => {
    const h = opened();
    fireEvent.click(childRow('阳光小学', '张小雨'));
    fireEvent.click(h.submit);
    h.http.reply('/shuttles', { code: 1, messages: '参数错误' }, 'post');
    expect(h.nav.openPage).not.toHaveBeenCalled();
    expect(h.ui.notify).not.toHaveBeenCalled();
    expect(chosen()).toEqual(['张小雨']);
    fireEvent.click(h.submit);
    expect(h.http.to('/shuttles', 'post')).toHaveLength(2);
  });

  it('stops listening to the action once the screen is gone', () => {
    const h = opened();
    h.view.unmount();
    fireEvent.click(h.submit);
    expect(h.http.to('/shuttles', 'post')).toHaveLength(0);
  });

  it('listens to the action of its own page only', () => {
    const pages = ['other', 'mine'].map((name) => {
      const page = document.createElement('div');
      page.className = 'page';
      page.dataset['name'] = name;
      page.innerHTML = '<a id="submitShuttle">确定</a><div class="page-content"></div>';
      document.body.append(page);
      return page;
    });
    const http = new FakeHttp();
    const services: Services = {
      http,
      api: makeApi(http),
      store: new MemoryStore(),
      ui: fakeUI() as UI,
      bridge: fakeBridge(),
      nav: fakeNav(),
    };
    render(
      <ServicesContext.Provider value={services}>
        <ShuttleNew query={{}} />
      </ServicesContext.Provider>,
      { container: pages[1]!.querySelector('.page-content') as HTMLElement },
    );
    act(() => http.calls[0]!.succ({ code: 0, result: SCHOOLS }));
    fireEvent.click(pages[0]!.querySelector('a')!);
    expect(http.to('/shuttles')).toHaveLength(0);
    fireEvent.click(pages[1]!.querySelector('a')!);
    expect(http.to('/shuttles')).toHaveLength(1);
  });
});
