import type { DraftFields } from '../drafts';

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
