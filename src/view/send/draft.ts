import type { Draft, DraftFields } from '../../../libs/util/drafts';
import type { PostMedia } from '../../uploads';
import type { SendState } from './model';

/** The question of "取消" on a composer that holds something. */
export const KEEP_DRAFT_TEXT = '将此次编辑保留?';
export const KEEP_DRAFT_ANSWERS = { drop: '不保留', keep: '保留' } as const;

/** The rows' texts as the teacher sees them now (a pick shows its option, not the state text). */
export type ShownTexts = Pick<
  DraftFields,
  'activity_type_text' | 'target_type_text' | 'target_text'
>;

/** Nothing written and no media, finished or not: nothing to keep. */
export function holdsNothing(
  state: Pick<SendState, 'remark' | 'pictures' | 'video'>,
  unfinished: readonly unknown[],
): boolean {
  return (
    state.remark === '' && state.pictures.length === 0 && state.video === '' && !unfinished.length
  );
}

export function draftOf(state: SendState, shown: ShownTexts, unfinished: PostMedia[]): Draft {
  const fields: DraftFields = {
    remark: state.remark,
    activity_type: state.activity_type,
    target_type: state.target_type,
    target_id: state.target_id,
    pictures: state.pictures,
    video: state.video,
    ...shown,
  };
  if (state.template_id !== undefined) fields.template_id = state.template_id;
  return { fields, unfinished: unfinished.map(({ kind, key, file }) => ({ kind, key, file })) };
}

/** The composer's fields as the draft left them. */
export function restoredFields(fields: DraftFields): Partial<SendState> {
  const restored: Partial<SendState> = {
    remark: fields.remark,
    activity_type: fields.activity_type,
    target_type: fields.target_type,
    target_id: fields.target_id,
    pictures: fields.pictures,
    video: fields.video,
    activity_type_text: fields.activity_type_text,
    target_type_text: fields.target_type_text,
    target_text: fields.target_text,
  };
  if (fields.template_id !== undefined) restored.template_id = fields.template_id;
  return restored;
}

/** The composer's state with its tiles, as far as the draft reads them. */
export type Composer = SendState & { pending: readonly { media?: PostMedia }[] };

/** The files of the uploads not finished yet. */
export function unfinishedOf(pending: Composer['pending']): PostMedia[] {
  return pending.flatMap((p) => (p.media ? [p.media] : []));
}

/** Whether anything the draft holds changed between two states of the composer. */
export function draftChanged(previous: Composer, now: Composer): boolean {
  return (
    previous.remark !== now.remark ||
    previous.activity_type !== now.activity_type ||
    previous.target_type !== now.target_type ||
    previous.target_id !== now.target_id ||
    previous.pictures !== now.pictures ||
    previous.video !== now.video ||
    previous.pending.length !== now.pending.length ||
    previous.pending.some((p, i) => p.media !== now.pending[i]?.media)
  );
}
