import type { endpoints, ReplyOf } from '../../../libs/contract';
import type { Db } from '../db';
import { activityTypes } from '../db/repo/activity_types';

/** The kinds a post may take: the type code travels in `label`, the text shown for it in `value`. */
export function systemOptions(db: Db): ReplyOf<typeof endpoints.system_config.options> {
  return { activity_status: activityTypes(db).map((t) => ({ label: t.code, value: t.text })) };
}
