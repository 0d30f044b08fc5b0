import type { DraftFields, KeptMedia } from '../drafts';
import type { PostWrite } from '../outbox';

/** A post's fields as a composer keeps them: a class's post with one finished photo. */
export const POST_FIELDS: DraftFields = {
  remark: '回来的路上',
  activity_type: '2',
  activity_type_text: '户外活动',
  target_type: 'Course',
  target_type_text: '班级',
  target_id: 12,
  target_text: '大一班',
  pictures: [{ id: 31, url: 'u31' }],
  video: '',
};

/** That post as it waits in the outbox, with the kept files still to go first. */
export const postWrite = (media: KeptMedia[] = []): PostWrite => ({
  endpoint: 'activities.create',
  segments: {},
  params: {
    remark: '回来的路上',
    owner_id: 12,
    owner_type: 'Course',
    status: '2',
    pictures_id: [31],
  },
  media,
  draft: POST_FIELDS,
});
