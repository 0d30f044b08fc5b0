import { describe, expect, it } from 'vitest';
import { pageHtml } from './page_frame';
import { COVERED_CLASS, UNKEPT_TEXT, unkeptNote } from './unkept_note';

function page(name: string) {
  document.body.innerHTML = pageHtml(name, { back: { text: '返回', icon: true } });
  const container = document.getElementById(`${name}_content`) as HTMLElement;
  const area = container.parentElement as HTMLElement;
  return { container, area };
}

describe('the note of a screen with nothing kept', () => {
  it.each([
    ['in place of a screen that is its data', true],
    ['above a form, which stays usable', false],
  ])('shows at the top of the content area %s, once, and goes', (_case, covers) => {
    const { container, area } = page('attendance');
    const note = unkeptNote(container, covers);
    note.show();
    note.show();
    const shown = area.querySelectorAll('.unkept-note');
    expect([...shown].map((n) => [n.textContent, n.getAttribute('role')])).toEqual([
      [UNKEPT_TEXT, 'status'],
    ]);
    expect(area.firstElementChild).toBe(shown[0]);
    expect(area.classList.contains(COVERED_CLASS)).toBe(covers);
    note.hide();
    expect(area.querySelectorAll('.unkept-note')).toHaveLength(0);
    expect(area.classList.contains(COVERED_CLASS)).toBe(false);
    expect(area.contains(container)).toBe(true);
  });
});
