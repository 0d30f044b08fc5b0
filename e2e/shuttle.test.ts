/*
 * Takes school runs through their whole life in the browser: one test creates a run, starts it,
 * moves children between status groups and finishes it, and the other deletes one. Both begin at
 * the run list, which must hold the three seeded runs. Children change group by swiping a row to
 * uncover its buttons, so the drag is sent as raw touch events through a DevTools session. Each
 * step relies on the state left by the one before, and the footer and the list's progress bar are
 * checked against the same six children.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** A finger drag across a row, through the browser's own touch input. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  // Touch points are given in viewport coordinates, so a row scrolled out of sight would not be
  // under the finger.
  await row.scrollIntoViewIfNeeded();
  const box = await row.boundingBox();
  if (!box) throw new Error('the row is not shown');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  // Starts from the middle of the row, which leaves room to drag either way.
  const x = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Twelve even moves make this a drag and not a jump. With `dx` at -200 each is about 16.7 px,
  // and the last lands exactly 200 px left of the start.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 12, y }],
    });
  }
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/**
 * Must be called from the home menu with the seeded data untouched, since it insists on three
 * runs.
 */
async function openRunList(page: Page): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  const list = current(page, 'shuttle');
  await expect(list.locator('.shuttle-card')).toHaveCount(3);
  return list;
}

test('a run is created from two schools, driven to school, and shows its progress in the list', async ({
  signedIn: page,
}) => {
  let list = await openRunList(page);
  await list.locator('.navbar .right', { hasText: '新建' }).click();

  const form = current(page, 'shuttle_new');
  await expect(form.locator('.navbar .title')).toHaveText('选择宝宝');
  const schools = form.locator('.shuttle-new-school');
  await expect(schools).toHaveCount(4);
  const sunshine = schools.filter({ hasText: '阳光小学' });
  const lab = schools.filter({ hasText: '实验小学' });

  // The whole second school through its checkbox, which leaves the school folded.
  await lab.locator('> .accordion-item-aside .shuttle-check').click();
  await expect(lab).not.toHaveClass(/accordion-item-opened/);
  // Ticking the school selects its five children, even though the school stays folded.
  await expect(lab.locator('.shuttle-new-child [aria-checked="true"]')).toHaveCount(5);
  // Then one child of the first school, picked singly.
  await sunshine.locator('.shuttle-new-school-name').click();
  await expect(sunshine).toHaveClass(/accordion-item-opened/);
  // One picked child is enough for the school's own checkbox to read as checked.
  await sunshine.locator('.shuttle-new-child', { hasText: '张小雨' }).click();
  await expect(sunshine.locator('> .accordion-item-aside .shuttle-check')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await form.locator('input[name="license_number"]').fill('沪A12345');
  // Destinations follow the schools' order, the chosen children the picking order.
  await expect(form.locator('.shuttle-new-area')).toHaveText('阳光小学,实验小学');
  // The five of 实验小学 come first because that school was ticked first; 张小雨, picked later, is last.
  // The same order is expected again on the detail page.
  const picked = ['黄欣怡', '周思远', '吴语桐', '徐嘉乐', '陈一诺', '张小雨'];
  await expect(form.locator('.shuttle-new-chosen li')).toHaveText(picked);
  // Opening one school closes the other.
  await lab.locator('.shuttle-new-school-name').click();
  await expect(lab).toHaveClass(/accordion-item-opened/);
  await expect(sunshine).not.toHaveClass(/accordion-item-opened/);

  await form.locator('#submitShuttle').click();
  list = current(page, 'shuttle');
  // The three seeded runs and the new one, which is expected at the top.
  await expect(list.locator('.shuttle-card')).toHaveCount(4);
  const card = list.locator('.shuttle-card').first();
  await expect(card.locator('.shuttle-card-area')).toHaveText('阳光小学,实验小学');
  await expect(card.locator('.shuttle-card-status')).toHaveText('等待出发');
  // None of the six has arrived: five from one school and one from the other.
  await expect(card.locator('.progress-bar-caption')).toHaveText('0/6');

  await card.locator('.shuttle-card-area').click();
  const detail = current(page, 'shuttle_show');
  await expect(detail.locator('.navbar .title')).toHaveText('接送详情');
  await expect(detail.locator('.shuttle-show-license')).toHaveText('车牌号：沪A12345');
  // Finds a status group by its key. Comparing a group's names with an array checks their number
  // and order as well as their text.
  const group = (key: string) => detail.locator(`.status-group-${key}_children`);
  const footer = detail.locator('.sheet-footer');
  await expect(group('wait').locator('.child-name')).toHaveText(picked);
  await expect(footer).toContainText('确认要接的宝宝');

  await footer.getByRole('button', { name: '确认并开始' }).click();
  // Starting the run moves the six together from waiting to under way, in unchanged order.
  await expect(group('begin').locator('.child-name')).toHaveText(picked);
  await expect(group('wait').locator('.child-name')).toHaveCount(0);
  await expect(footer).toContainText('当前接到：0/6');

  // Swiping left reveals "已接到", then, a group further on, "已入园".
  const zhou = group('begin').locator('li', { hasText: '周思远' });
  // This locator is tied to the `begin` group and stops matching once the child has moved on, so
  // the next swipe looks the row up again under `pick_up`.
  await swipe(page, zhou, -200);
  // Tapped and not clicked, which keeps to touch input like the drag that uncovered the button.
  await zhou.getByText('已接到').tap();
  await expect(group('pick_up').locator('.child-name')).toHaveText(['周思远']);
  await swipe(page, group('pick_up').locator('li', { hasText: '周思远' }), -200);
  await group('pick_up').getByText('已入园').tap();
  await expect(group('arrive').locator('.child-name')).toHaveText(['周思远']);
  await expect(footer).toContainText('当前接到：1/6');

  // Swiping right reveals "放弃", which asks first.
  await swipe(page, group('begin').locator('li', { hasText: '吴语桐' }), 200);
  await group('begin').locator('li', { hasText: '吴语桐' }).getByText('放弃').tap();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText('提示信息');
  await expect(dialog.locator('.dialog-text')).toHaveText('确定要放弃接送该宝宝吗?');
  await dialog.getByText('确认').click();
  // The child moves to the rejected group after the dialog is confirmed, and still counts in the
  // total of six.
  await expect(group('reject').locator('.child-name')).toHaveText(['吴语桐']);

  // Four children are still under way at this point: six less one arrived and one given up. The
  // run can be finished all the same, and the result stays at 1/6.
  await footer.getByRole('button', { name: '确认到园' }).click();
  await expect(footer).toHaveText('共接到宝宝：1/6');
  // A finished run offers no further action in its footer.
  await expect(footer.getByRole('button')).toHaveCount(0);

  await detail.locator('.navbar .back').click();
  list = current(page, 'shuttle');
  const finished = list.locator('.shuttle-card').first();
  await expect(finished.locator('.shuttle-card-status')).toHaveText('已到园');
  await expect(finished.locator('.progress-bar-caption')).toHaveText('1/6');
  // One of six is 16.67 per cent, shown as the whole number 17.
  await expect(finished.locator('.progressbar')).toHaveAttribute('data-progress', '17');
});

test('a run is deleted after the confirmation, and the alert follows', async ({
  signedIn: page,
}) => {
  const list = await openRunList(page);
  const cards = list.locator('.shuttle-card');
  // The filter is evaluated anew at each use, so after the deletion the same locator can show that
  // no card with this school is left.
  const doomed = cards.filter({ hasText: '明德小学' });

  await doomed.getByText('删除').click();
  const dialog = page.locator('.dialog.modal-in');
  await expect(dialog.locator('.dialog-text')).toHaveText('确定删除本条接送?');
  await expect(dialog.locator('.dialog-title')).toHaveCount(0);
  // Cancelling must leave all three runs in place; the deletion is then asked for again and
  // confirmed.
  await dialog.getByText('取消').click();
  await expect(cards).toHaveCount(3);

  await doomed.getByText('删除').click();
  await page.locator('.dialog.modal-in').getByText('确认').click();
  // The alert is a dialog with the same confirming label as the question before it, so its text is
  // awaited before that label is pressed again.
  await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('删除成功!');
  await expect(cards).toHaveCount(2);
  await expect(doomed).toHaveCount(0);
  // Closes the alert, which would otherwise lie over the back link used next.
  await page.locator('.dialog.modal-in').getByText('确认').click();

  // The server forgot it too: a fresh list shows the two that are left.
  await list.locator('.navbar .back').click();
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await expect(current(page, 'shuttle').locator('.shuttle-card-area')).toHaveText([
    '阳光小学,实验小学',
    '育才小学',
  ]);
});
