import type { Page, Route } from '@playwright/test';
import { DEMO_PHONE, expect, test } from './fixtures';
import { current } from './sheets';

interface TemplateRow {
  id: number;
  name: string;
  start_at: string;
  end_at: string;
  recommend_activity_type: string;
  type_text: string;
}

/** Answers the GET requests of one API path with `result`, and counts them. */
async function standIn(page: Page, path: string, result: unknown): Promise<() => number> {
  let answered = 0;
  await page.route(
    (url) => url.pathname.includes('/api/bv1/') && url.pathname.endsWith(path),
    (route: Route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      answered += 1;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, result }),
      });
    },
  );
  return () => answered;
}

test('the feed takes loads that carry only what it reads: "记录" offers each template and opens the composer filled from it', async ({
  api,
  signedIn: page,
}) => {
  const classes = api.db
    .prepare(
      `SELECT c.id, c.name FROM courses c
       JOIN course_teachers ct ON ct.course_id = c.id
       JOIN teachers t ON t.id = ct.teacher_id
       WHERE t.phone = ? ORDER BY ct.position, c.id`,
    )
    .all(DEMO_PHONE) as { id: number; name: string }[];
  const ours = classes[0]!;
  expect(ours.name).toBe('大一班');
  const templates = api.db
    .prepare(
      `SELECT t.id, t.name, t.start_at, t.end_at, t.recommend_activity_type, a.text AS type_text
       FROM activity_templates t
       JOIN activity_template_groups g ON g.id = t.group_id
       JOIN activity_types a ON a.code = t.recommend_activity_type
       WHERE g.course_id = ? ORDER BY t.start_at, t.id LIMIT 2`,
    )
    .all(ours.id) as TemplateRow[];
  expect(templates).toHaveLength(2);
  const [first, second] = templates as [TemplateRow, TemplateRow];

  // The teacher is her classes, the group its templates, the day one post and one template:
  // nothing beyond the fields the screens read.
  const teacherLoads = await standIn(page, '/teachers/show', {
    courses: classes.map(({ id, name }) => ({ id, name })),
  });
  const groupLoads = await standIn(page, `/activity_template_groups/${ours.id}`, {
    activity_templates: templates.map(({ type_text: _text, ...template }) => template),
  });
  const dayLoads = await standIn(page, '/activities/standard', [
    { type: 'activity', id: 900001, remark: '只有正文的一条', publish_at: '09:30' },
    {
      type: 'template',
      id: first.id,
      name: first.name,
      start_at: first.start_at,
      end_at: first.end_at,
      recommend_activity_type: first.recommend_activity_type,
      recommend_activity_type_text: first.type_text,
    },
  ]);

  await page.locator('.home-tile', { hasText: '宝宝圈' }).click();
  const feed = current(page, 'friend');
  await expect(feed.locator('.friend-tab')).toHaveText(classes.map((c) => c.name));
  await expect(feed.locator('.friend-tab.tab-link-active')).toHaveText(ours.name);
  const post = feed.locator('.friend-post');
  await expect(post.locator('.friend-remark')).toHaveText('只有正文的一条');
  await expect(post.locator('.friend-publish-at')).toHaveText('09:30');
  await expect(
    post.locator('video, .friend-pictures, .friend-likes, .friend-comments'),
  ).toHaveCount(0);
  const card = feed.locator('.friend-template');
  await expect(card).toContainText(first.type_text);
  await expect(card.locator('.friend-template-time')).toHaveText(
    `${first.start_at} - ${first.end_at}`,
  );
  await expect(card.locator('.friend-template-name')).toHaveText(first.name);
  expect([teacherLoads(), groupLoads(), dayLoads()].every((n) => n > 0)).toBe(true);

  await feed.getByText('记录').click();
  const sheet = page.locator('.actions-modal.modal-in');
  await expect(sheet.locator('.actions-button')).toHaveText([
    `${first.name}(${first.start_at}--${first.end_at})`,
    `${second.name}(${second.start_at}--${second.end_at})`,
    '取消',
  ]);
  await sheet.getByText(`${second.name}(${second.start_at}--${second.end_at})`).click();

  // The composer comes filled from the template and the class, the type's text once looked up.
  const composer = current(page, 'send');
  await expect(composer.locator('.send-activity_type .item-after')).toHaveText(second.type_text);
  await expect(composer.locator('.send-target_type .item-after')).toHaveText('班级');
  await expect(composer.locator('.send-target_id .item-after')).toHaveText(ours.name);
  await composer.locator('textarea').fill('照着模板写的一条');
  await page.locator('.page-current #submitActivity').click();
  await expect(current(page, 'friend')).toHaveCount(1);
  await expect
    .poll(() =>
      api.db
        .prepare(
          `SELECT course_id, owner_type, owner_id, status, template_id FROM activities
           WHERE remark = '照着模板写的一条'`,
        )
        .all(),
    )
    .toEqual([
      {
        course_id: ours.id,
        owner_type: 'Course',
        owner_id: ours.id,
        status: second.recommend_activity_type,
        template_id: second.id,
      },
    ]);
});
