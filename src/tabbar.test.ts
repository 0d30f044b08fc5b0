/*
 * Gives `syncTabbars` pairs of bars that disagree, agree or light nothing, and checks that both
 * end up lighting only the shown tab and are handed to the highlight callback.
 */
import { describe, expect, it } from 'vitest';
import { syncTabbars } from './tabbar';

const bar = (active: 'home' | 'ucenter' | 'none') => `
  <div class="toolbar tabbar"><div class="toolbar-inner">
    <a href="#view-home" class="tab-link${active === 'home' ? ' tab-link-active' : ''}">功能</a>
    <a href="#view-ucenter" class="tab-link${active === 'ucenter' ? ' tab-link-active' : ''}">我的</a>
  </div></div>`;

/**
 * One inner list per bar, so a bar with nothing lit shows up as an empty list and one with two lit
 * entries as a pair.
 */
function activeHrefs(root: HTMLElement): (string | null)[][] {
  return [...root.querySelectorAll('.tabbar')].map((b) =>
    [...b.querySelectorAll('.tab-link-active')].map((a) => a.getAttribute('href')),
  );
}

describe('syncTabbars', () => {
  it.each([
    // the state the framework leaves after "我的" then "功能" was tapped
    { shown: 'view-home', bars: ['none', 'home'] as const },
    { shown: 'view-ucenter', bars: ['ucenter', 'home'] as const },
    { shown: 'view-home', bars: ['home', 'home'] as const },
    { shown: 'view-ucenter', bars: ['none', 'none'] as const },
  ])('lights $shown in every bar from $bars', ({ shown, bars }) => {
    const root = document.createElement('div');
    root.innerHTML = bars.map(bar).join('');
    const moved: Element[] = [];
    syncTabbars(root, shown, (b) => moved.push(b));
    expect(activeHrefs(root)).toEqual([[`#${shown}`], [`#${shown}`]]);
    // The callback is due even for bars whose classes were already right, as in the third case.
    expect(moved).toEqual([...root.querySelectorAll('.tabbar')]);
  });
});
