import sharp from 'sharp';
import { DEMO_PASSWORD, DEMO_PHONE, expect, signIn, test } from './fixtures';
import { apiOrigin, appOrigin } from './settings';

/** A photo as a phone would pick it: larger than the avatar and not square. */
const photo = () =>
  sharp({ create: { width: 640, height: 480, channels: 3, background: '#4db6ac' } })
    .jpeg()
    .toBuffer();

test('a teacher changes the avatar from the photo library and signs out to the login screen', async ({
  page,
  api,
}) => {
  await page.goto(appOrigin());
  await signIn(page);
  // The user centre loads the teacher once, at start-up: that needs a start with a stored token.
  await page.reload();
  await expect(page.locator('#login-screen')).toBeHidden();

  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  const ucenter = page.locator('#ucenter_content');
  const avatar = ucenter.locator('#teacherAvatar');
  await expect(ucenter.locator('#teacherName')).toHaveText('王老师');
  const defaultAvatar = await avatar.getAttribute('src');
  expect(defaultAvatar).not.toContain('/media/');

  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0042.jpg', mimeType: 'image/jpeg', buffer: await photo() });

  // Re-encoded on the phone side, so the host keeps a JPEG under a name of its own.
  const uploaded = new RegExp(`^${apiOrigin()}/media/uploads/[0-9a-f]{32}\\.jpg$`);
  await expect(avatar).toHaveAttribute('src', uploaded);
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
    .toBe(640);
  const stored = api.db
    .prepare('SELECT avatar FROM teachers WHERE phone = ?')
    .pluck()
    .get(DEMO_PHONE);
  expect(await avatar.getAttribute('src')).toBe(`${apiOrigin()}/media/${String(stored)}`);

  // The first sign-out after a restart shows the login screen as the restart left it.
  await ucenter.getByText('注销帐号').click();
  const login = page.locator('#login-screen');
  await expect(login).toBeVisible();
  await signIn(page);
  // A sign-in opens on the home menu.
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();

  // The tab still shows what it loaded at start-up, with the new avatar.
  await expect(avatar).toHaveAttribute('src', uploaded);
  await ucenter.getByText('注销帐号').click();
  await expect(login).toBeVisible();
  await expect(login.locator('input[name="login"]')).toHaveValue(DEMO_PHONE);
  await expect(login.locator('input[name="password"]')).toHaveValue(DEMO_PASSWORD);

  // Signed out for good: a new start asks for the sign-in again.
  await page.reload();
  await expect(page.locator('#login-screen')).toBeVisible();
});

test('"我的" shows whoever signed in last: after a first start, and after a sign-out and a sign-in as another teacher', async ({
  page,
  api,
}) => {
  const avatarOf = (phone: string) =>
    api.db.prepare('SELECT avatar FROM teachers WHERE phone = ?').pluck().get(phone);
  const firstAvatar = avatarOf(DEMO_PHONE);
  await page.goto(appOrigin());
  await signIn(page);
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  const ucenter = page.locator('#ucenter_content');
  const name = ucenter.locator('#teacherName');
  await expect(name).toHaveText('王老师');

  await ucenter.getByText('注销帐号').click();
  await signIn(page, '13800000002', DEMO_PASSWORD);
  await page.locator('#view-home .tab-link[href="#view-ucenter"]').click();
  await expect(name).toHaveText('李老师');

  // The new avatar goes to the teacher signed in now, with that teacher's token.
  const chooser = page.waitForEvent('filechooser');
  await ucenter.locator('#teacherAvatar').click();
  await (
    await chooser
  ).setFiles({ name: 'IMG_0043.jpg', mimeType: 'image/jpeg', buffer: await photo() });
  await expect(ucenter.locator('#teacherAvatar')).toHaveAttribute('src', /\/media\/uploads\//);
  expect(avatarOf('13800000002')).toMatch(/^uploads\//);
  expect(avatarOf(DEMO_PHONE)).toBe(firstAvatar);
});
