/*
 * Draws the comment input over fake services and goes through typing, sending, closing and a
 * redraw with other inputs. Sending and closing are kept apart: sending calls the given function
 * and leaves the overlay up, closing hides the overlay and sends nothing.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../testing/fakes';
import { Keyboard, type KeyboardProps } from '.';

afterEach(cleanup);

/**
 * `again` swaps the props that the render function reads and then redraws, so the mounted
 * component gets an update and not a fresh mount.
 */
function draw(props: KeyboardProps) {
  let current = props;
  const h = renderScreen(() => <Keyboard {...current} />);
  return {
    ...h,
    area: () => document.querySelector('textarea') as HTMLTextAreaElement,
    label: () => document.querySelector('.item-label')?.textContent,
    again(next: KeyboardProps) {
      current = next;
      h.redraw();
    },
  };
}

describe('Keyboard', () => {
  it('draws the toolbar, an empty label cell and a focused four-row text area', () => {
    const k = draw({ submitKeyboard: vi.fn() });
    expect(screen.getByText('关闭')).toBeTruthy();
    expect(screen.getByText('发送')).toBeTruthy();
    expect(k.label()).toBe('');
    expect(k.area().rows).toBe(4);
    expect(k.area().placeholder).toBe('输入您的评论');
    expect(k.area().value).toBe('');
    expect(document.activeElement).toBe(k.area());
  });

  it('hands the whole text over unchanged, spaces and empty text included', () => {
    const submit = vi.fn();
    const k = draw({ submitKeyboard: submit });
    fireEvent.click(screen.getByText('发送'));
    fireEvent.input(k.area(), { target: { value: '  很好 ' } });
    fireEvent.click(screen.getByText('发送'));
    // The first click comes before any typing and still hands over an empty text; the second keeps
    // the blanks around the words.
    expect(submit.mock.calls).toEqual([[''], ['  很好 ']]);
    expect(k.nav.hideOverlay).not.toHaveBeenCalled();
  });

  it('closes the overlay on "关闭" without sending', () => {
    const submit = vi.fn();
    const k = draw({ submitKeyboard: submit });
    fireEvent.input(k.area(), { target: { value: '草稿' } });
    fireEvent.click(screen.getByText('关闭'));
    expect(k.nav.hideOverlay).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
  });

  it('shows a given label and takes the focus again when drawn with new inputs', () => {
    const k = draw({ submitKeyboard: vi.fn(), label: '评论' });
    expect(k.label()).toBe('评论');
    // The focus from mounting would still be there, so it is dropped first; then only the update
    // can bring it back.
    k.area().blur();
    k.again({ submitKeyboard: vi.fn(), label: '回复' });
    expect(k.label()).toBe('回复');
    expect(document.activeElement).toBe(k.area());
  });
});
