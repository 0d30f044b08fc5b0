import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { Button, Link, TabLink, Toolbar } from './controls';
import { LinkRow, List, ListInput } from './lists';
import { PickerRow } from './picker_row';

describe('list input', () => {
  it.each([
    ['a label', '手机号码', ['手机号码']],
    ['an empty label', '', ['']],
    ['no label', undefined, []],
  ])('with %s draws %j label cells', (_case, label, cells) => {
    const { container } = render(
      <List>
        <ListInput label={label} name="login" value="" onInput={() => undefined} />
      </List>,
    );
    expect([...container.querySelectorAll('.item-label')].map((el) => el.textContent)).toEqual(
      cells,
    );
  });

  it.each([
    [false, 'INPUT'],
    [true, 'TEXTAREA'],
  ] as const)('textarea %s: the field is an %s that reports each keystroke', (textarea, tag) => {
    const typed = vi.fn((e: Event) => (e.target as HTMLInputElement).value);
    const props = { name: 'content', value: '', onInput: typed, placeholder: '输入' };
    render(
      <List>
        {textarea ? <ListInput textarea rows={4} {...props} /> : <ListInput {...props} />}
      </List>,
    );
    const field = screen.getByPlaceholderText('输入');
    expect(field.tagName).toBe(tag);
    fireEvent.input(field, { target: { value: '好' } });
    expect(typed.mock.results.map((r) => r.value)).toEqual(['好']);
  });

  it('hands its field to the screen through inputRef', () => {
    const ref = { current: null as HTMLTextAreaElement | null };
    render(<ListInput textarea inputRef={ref} name="content" value="" />);
    expect(ref.current?.name).toBe('content');
  });
});

describe('button', () => {
  it('a submit button sends its list form; a plain one only runs its tap', () => {
    const submitted = vi.fn((e: Event) => e.preventDefault());
    const tapped = vi.fn();
    render(
      <List
        onSubmit={submitted}
        after={
          <>
            <Button type="submit" fill>
              登录
            </Button>
            <Button onClick={tapped}>忘记密码</Button>
          </>
        }
      >
        <ListInput name="login" value="" />
      </List>,
    );
    fireEvent.click(screen.getByText('忘记密码'));
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(submitted).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('登录'));
    expect(submitted).toHaveBeenCalledTimes(1);
  });
});

describe('toolbar', () => {
  it('holds its controls in one inner row, pinned to the bottom when asked', () => {
    const { container } = render(
      <Toolbar bottom class="sheet-footer">
        <span>共接到宝宝：2</span>
      </Toolbar>,
    );
    const bar = container.firstElementChild as HTMLElement;
    expect(bar.classList.contains('toolbar-bottom')).toBe(true);
    expect(bar.querySelector(':scope > .toolbar-inner')?.textContent).toBe('共接到宝宝：2');
  });
});

describe('picker row', () => {
  it.each([
    ['2', [false, true, false]],
    ['3', [false, false, true]],
  ])(
    'with %j chosen, selects %j and hands its row and value cell to the screen',
    (chosen, selected) => {
      const row = { current: null as HTMLAnchorElement | null };
      const after = { current: null as HTMLDivElement | null };
      const options = [
        { value: '1', text: '早餐时光' },
        { value: '2', text: '午睡' },
        { value: '3', text: '<b>户外</b>' },
      ];
      render(
        <List>
          <PickerRow
            class="send-activity_type"
            name="activity_type"
            options={options}
            chosen={chosen}
            title="活动类型"
            rowRef={row}
            afterRef={after}
          />
        </List>,
      );
      const select = row.current?.querySelector('select') as HTMLSelectElement;
      expect(select.name).toBe('activity_type');
      expect([...select.options].map((o) => [o.value, o.textContent, o.selected])).toEqual(
        options.map((o, i) => [o.value, o.text, selected[i]]),
      );
      expect(row.current?.querySelector('.item-title')?.textContent).toBe('活动类型');
      expect(after.current?.parentElement?.classList.contains('item-inner')).toBe(true);
    },
  );
});

describe('controls a keyboard or a switch reaches', () => {
  it.each([
    ['a link', () => <Link onClick={() => undefined}>上一天</Link>],
    ['a button without a form', () => <Button onClick={() => undefined}>记录</Button>],
    [
      'a row',
      () => (
        <List>
          <LinkRow onClick={() => undefined}>注销帐号</LinkRow>
        </List>
      ),
    ],
  ])('%s is an addressed link in the role of a button', (_case, draw) => {
    const { container } = render(draw());
    const control = container.querySelector('a') as HTMLAnchorElement;
    expect([control.getAttribute('href'), control.getAttribute('role')]).toEqual(['#', 'button']);
  });

  it('a button that opens an address keeps it', () => {
    const { container } = render(<Button href="/password/">忘记密码</Button>);
    const control = container.querySelector('a') as HTMLAnchorElement;
    expect([control.getAttribute('href'), control.getAttribute('role')]).toEqual([
      '/password/',
      null,
    ]);
  });

  it.each([true, false])('a tab entry is a real button, pressed when active: %s', (active) => {
    const tap = vi.fn();
    render(
      <TabLink active={active} onClick={tap}>
        大一班
      </TabLink>,
    );
    const tab = screen.getByRole('button', { name: '大一班' });
    expect([tab.tagName, tab.getAttribute('aria-pressed')]).toEqual(['BUTTON', String(active)]);
    fireEvent.click(tab);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
