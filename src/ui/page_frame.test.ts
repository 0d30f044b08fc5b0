import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FRAMES, frameActionOf, pageHtml } from './page_frame';

// jsdom cannot follow links; the listeners under test still see each tap.
const stay = (e: Event) => e.preventDefault();
beforeEach(() => document.addEventListener('click', stay));
afterEach(() => {
  document.removeEventListener('click', stay);
  document.body.innerHTML = '';
});

/** A page of the main view as the shell makes it, in the document. */
function page(name: string): { el: HTMLElement; container: HTMLElement } {
  const holder = document.createElement('div');
  holder.innerHTML = pageHtml(name, FRAMES[name]!);
  const el = holder.firstElementChild as HTMLElement;
  document.body.append(el);
  return { el, container: el.querySelector(`[id="${name}_content"]`) as HTMLElement };
}

const tap = (el: Element | null) => (el as HTMLElement).click();

describe("a page frame's names", () => {
  it.each(Object.keys(FRAMES))('%s: its links are named and its glyphs hidden', (name) => {
    const { el } = page(name);
    const links = [...el.querySelectorAll('.navbar a')];
    const names = links.map((a) => a.getAttribute('aria-label') ?? a.textContent);
    expect(names.every((n) => n !== null && n.trim() !== '')).toBe(true);
    for (const glyph of el.querySelectorAll('.navbar .iconfont')) {
      expect(glyph.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it.each([
    ['friend', '.navbar .right a', '发布'],
    ['friend', '.navbar .back', '返回'],
    ['attendance_show', '.navbar .back', '取消'],
  ])('%s: %s is named "%s"', (name, selector, label) => {
    expect(page(name).el.querySelector(selector)?.getAttribute('aria-label')).toBe(label);
  });
});

describe("a page frame's action", () => {
  it.each([
    ['send', 'submitActivity', '发送'],
    ['shuttle_new', 'submitShuttle', '确定'],
  ])('%s: reaches the screen of its own page only, until undone', (name, id, text) => {
    const kept = page(name);
    const shown = page(name);
    const heard = vi.fn();
    const undo = frameActionOf(name, shown.container).onAction(heard);

    const action = shown.el.querySelector(`[id="${id}"]`);
    expect(action?.textContent).toBe(text);
    tap(kept.el.querySelector(`[id="${id}"]`));
    tap(shown.el.querySelector('.navbar .title'));
    tap(shown.container);
    expect(heard).not.toHaveBeenCalled();
    tap(action);
    expect(heard).toHaveBeenCalledTimes(1);

    undo();
    tap(action);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each(['friend', 'shuttle', 'attendance', 'shuttle_show'])(
    '%s: a frame without a screen-handled action reports nothing',
    (name) => {
      const { el, container } = page(name);
      const heard = vi.fn();
      frameActionOf(name, container).onAction(heard);
      el.querySelectorAll('a').forEach((a) => tap(a));
      expect(heard).not.toHaveBeenCalled();
    },
  );

  it('a container outside any page reports nothing', () => {
    const container = document.createElement('div');
    document.body.append(container);
    const heard = vi.fn();
    frameActionOf('shuttle_new', container).onAction(heard);
    tap(container);
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("a page frame's back link", () => {
  it("goes to the screen's handler instead of the framework, and through once the handler says so", () => {
    const kept = page('send');
    const shown = page('send');
    // The framework hears every click on the document as it goes down (Framework7's own way).
    const framework = vi.fn();
    document.addEventListener('click', framework, true);
    let proceed: (() => void) | undefined;
    const undo = frameActionOf('send', shown.container).onBack((go) => (proceed = go));
    const back = shown.el.querySelector('.navbar .back');

    tap(back?.querySelector('span') ?? null);
    expect(proceed).toBeDefined();
    expect(framework).not.toHaveBeenCalled();
    tap(kept.el.querySelector('.navbar .back'));
    expect(framework).toHaveBeenCalledTimes(1);
    proceed?.();
    expect(framework).toHaveBeenCalledTimes(2);
    expect(framework.mock.calls[1]?.[0].target).toBe(back);

    undo();
    proceed = undefined;
    tap(back);
    expect(proceed).toBeUndefined();
    expect(framework).toHaveBeenCalledTimes(3);
    document.removeEventListener('click', framework, true);
  });
});
