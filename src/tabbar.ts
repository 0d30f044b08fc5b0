/**
 * Each tab view carries its own tab bar and the framework updates only the bar that was tapped,
 * so after every tab change all bars are set to light the entry of the tab shown.
 */
export function syncTabbars(
  root: ParentNode,
  shownTabId: string,
  moveHighlight: (bar: Element) => void,
): void {
  for (const bar of root.querySelectorAll('.tabbar')) {
    for (const link of bar.querySelectorAll('.tab-link')) {
      link.classList.toggle('tab-link-active', link.getAttribute('href') === `#${shownTabId}`);
    }
    moveHighlight(bar);
  }
}
