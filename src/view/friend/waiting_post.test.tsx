/*
 * Checks how a post kept for later gets onto the feed screen: first which outbox entries
 * `feedWaiting` turns into posts for a given class and day, then how `WaitingPostCard` draws such
 * a post. The two halves are joined only by the shape of the post: the first builds it from an
 * outbox entry, the second starts from a ready-made one with the same values. The card finds its
 * local files through a fake bridge, so the file has to be kept there before the card is drawn.
 */
import { act, cleanup } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeBridge, FakeFile } from '../../../libs/bridge/fake';
import type { DraftFields } from '../../../libs/util/drafts';
import type { FieldWrite, OutboxEntry } from '../../../libs/util/outbox';
import { renderScreen } from '../../testing/fakes';
import { feedWaiting, type WaitingPost } from './model';
import { WaitingPostCard } from './waiting_post';

const DRAFT: DraftFields = {
  remark: '回来的路上',
  activity_type: '2',
  activity_type_text: '户外活动',
  target_type: 'Course',
  target_type_text: '班级',
  target_id: 1,
  target_text: '大一班',
  pictures: [{ id: 40, url: 'http://media.test/u40.jpg' }],
  video: '',
};

/**
 * Text, files and draft are the same for each owner, so a case that shows nothing is turned away
 * by owner type, class or day alone.
 */
const postOf = (owner_type: string, owner_id: number): FieldWrite => ({
  endpoint: 'activities.create',
  segments: {},
  params: { remark: '回来的路上', owner_id, owner_type, status: '2', pictures_id: [40] },
  media: [{ kind: 'photo', key: 'k1', name: 'IMG_2.jpg', ref: 'r1' }],
  draft: DRAFT,
});

// 2026-05-12 10:00 local time
const MADE = new Date(2026, 4, 12, 10).getTime();
const entry = (write: FieldWrite, made = MADE): OutboxEntry => ({
  id: 'post-key',
  owner: 'teacher',
  order: 1,
  made,
  write,
});

afterEach(() => cleanup());

describe('feedWaiting', () => {
  // The first case matches in owner type, class and day; each of the others differs from it in one
  // of the three.
  it.each([
    ['its class on the day it was made', postOf('Course', 1), 1, '2026-05-12', 1],
    ['another class', postOf('Course', 1), 2, '2026-05-12', 0],
    ['another day', postOf('Course', 1), 1, '2026-05-13', 0],
    ['a child, whose class the app cannot tell', postOf('Child', 1), 1, '2026-05-12', 0],
  ])('shows a post sent later in %s: %s', (_case, write, course, day, count) => {
    expect(feedWaiting([entry(write)], '王老师', { course, day }).posts).toHaveLength(count);
  });

  it('draws a post from what it was made with', () => {
    expect(
      feedWaiting([entry(postOf('Course', 1))], '王老师', { course: 1, day: '2026-05-12' }).posts,
    ).toEqual([
      {
        key: 'post-key',
        remark: '回来的路上',
        status_text: '户外活动',
        pictures: ['http://media.test/u40.jpg'],
        video: undefined,
        kept: [{ kind: 'photo', key: 'k1', name: 'IMG_2.jpg', ref: 'r1' }],
      },
    ]);
  });
});

describe('WaitingPostCard', () => {
  it('shows the text, the uploaded pictures and the files still on the phone, tagged "待发送"', async () => {
    const post: WaitingPost = {
      key: 'k',
      remark: '回来的路上',
      status_text: '户外活动',
      pictures: ['http://media.test/u40.jpg'],
      video: undefined,
      kept: [{ kind: 'photo', key: 'k1', name: 'IMG_2.jpg', ref: 'r1' }],
    };
    const bridge = createFakeBridge();
    await bridge.files.keep(new FakeFile('IMG_2.jpg'), 'r1');
    const h = renderScreen(() => <WaitingPostCard post={post} />, { bridge });
    // Local addresses arrive by promise after the first draw. The zero timer lets them settle
    // inside `act`, so the redraw is done before the card is queried.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const card = h.view.container.querySelector('.friend-post-waiting');
    expect(card?.querySelector('.friend-remark')?.textContent).toBe('回来的路上');
    expect(card?.querySelector('.friend-card-heading')?.textContent).toBe('户外活动');
    expect(card?.querySelector('.waiting-tag')?.textContent).toBe('待发送');
    // Uploaded pictures come first, as thumbnails; the phone's own file follows at its plain
    // address.
    expect([...(card?.querySelectorAll('img') ?? [])].map((i) => i.getAttribute('src'))).toEqual([
      'http://media.test/u40.jpg?imageMogr/auto-orient/thumbnail/200x200/quality/100',
      'kept:r1',
    ]);
  });
});
