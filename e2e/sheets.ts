import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The page of a name that is shown now. */
export const current = (page: Page, name: string): Locator =>
  page.locator(`.page-current[data-name="${name}"]`);

/** From the home menu: the check-in sheet of the demo class, its six children drawn. */
export async function openCheckIn(page: Page): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝打卡' }).click();
  await current(page, 'attendance')
    .locator('.attendance-course', { hasText: '大一班' })
    .getByText('开始打卡')
    .click();
  const sheet = current(page, 'attendance_show');
  await expect(sheet.locator('.child-name')).toHaveCount(6);
  return sheet;
}

/** From the home menu: the detail of the demo's run under way, its five children drawn. */
export async function openStartedRun(page: Page): Promise<Locator> {
  await page.locator('.home-tile', { hasText: '宝宝接送' }).click();
  await current(page, 'shuttle')
    .locator('.shuttle-card', { hasText: '阳光小学,实验小学' })
    .locator('.shuttle-card-area')
    .click();
  const detail = current(page, 'shuttle_show');
  await expect(detail.locator('.child-name')).toHaveCount(5);
  return detail;
}
