import {
  isId,
  isSystemOptions,
  isTargetCandidateList,
  type ActivityType,
  type Id,
  type MediaRecord,
  type NewActivity,
  type TargetCandidate,
} from '../../../libs/contract';
import type { Query } from '../../services';

/** The text of a row before anything is chosen, and of the empty option of every select. */
export const NONE_TEXT = '请选择...';

/** An activity type: the code travels in `label`, the display text in `value`. */
export type ActivityTypeEntry = ActivityType;

/** An audience candidate: [id, name]. */
export type Candidate = TargetCandidate;

export interface SendState {
  pictures: MediaRecord[];
  remark: string;
  activity_type: Id;
  activity_types: ActivityTypeEntry[];
  target_type: Id;
  target_id: Id;
  target_ids: Candidate[];
  video: MediaRecord | '';
  activity_type_text: string;
  target_type_text: string;
  target_text: string;
  template_id?: Id;
}

/** Missing, null, the empty text and zero all stand for "not given". */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

function given(value: unknown): value is Id {
  return !isAbsent(value) && isId(value);
}

/** The query's value in the kind the opener gave it, or the default. */
function orDefault<T extends Id>(value: unknown, fallback: T): Id {
  return given(value) ? value : fallback;
}

function textOrDefault(value: unknown, fallback: string): string {
  return given(value) ? String(value) : fallback;
}

export function initialState(query: Query): SendState {
  const state: SendState = {
    pictures: [],
    remark: '',
    activity_type: orDefault(query['type'], ''),
    activity_types: [],
    target_type: orDefault(query['target_type'], ''),
    target_id: orDefault(query['target_id'], ''),
    target_ids: [],
    video: '',
    activity_type_text: NONE_TEXT,
    target_type_text: textOrDefault(query['target_type_text'], NONE_TEXT),
    target_text: textOrDefault(query['target_text'], NONE_TEXT),
  };
  const template = query['template_id'];
  if (isId(template)) state.template_id = template;
  return state;
}

/** Whether the opening loads the target list: any `target_id` but a missing or null one. */
export function opensWithTargets(query: Query): boolean {
  return query['target_id'] !== undefined && query['target_id'] !== null;
}

/** The activity types of a lookup reply's `result`, or undefined when it holds no usable list. */
export function readActivityTypes(result: unknown): ActivityTypeEntry[] | undefined {
  return isSystemOptions(result) ? result.activity_status : undefined;
}

/** A numeric type matches the label that reads as that number; a text matches itself. */
export function labelMatches(label: string, type: Id): boolean {
  if (typeof type === 'number') return label.trim() !== '' && Number(label) === type;
  return label === type;
}

/** The state change of an activity-type lookup reply. */
export function applyActivityTypes(
  state: Pick<SendState, 'activity_type'>,
  result: unknown,
): Partial<SendState> | undefined {
  const entries = readActivityTypes(result);
  if (!entries) return undefined;
  const match = entries.find((entry) => labelMatches(entry.label, state.activity_type));
  return match
    ? { activity_types: entries, activity_type_text: match.value }
    : { activity_types: entries };
}

/** The candidates of a target list reply's `result`, or undefined when it is not such a list. */
export function readCandidates(result: unknown): Candidate[] | undefined {
  return isTargetCandidateList(result) ? result : undefined;
}

/** The checks of a submit, in the order they run. */
export const CHECKS: readonly (readonly [keyof SendState, string])[] = [
  ['remark', '宝宝内容不能为空!'],
  ['activity_type', '选择照片瞬间不能为空!'],
  ['target_type', '发送目标不能为空!'],
  ['target_id', '发送给谁看不能为空!'],
];

/**
 * Every check runs; the message is that of the last failing one, or "" when all pass. Only
 * the empty text fails: a number (a class id from the feed) always passes.
 */
export function checkMessage(state: SendState): string {
  let message = '';
  for (const [name, text] of CHECKS) {
    if (state[name] === '') message = text;
  }
  return message;
}

/** The parameters of the create request. */
export function createParams(state: SendState): NewActivity {
  const params: NewActivity = {
    remark: state.remark,
    owner_id: state.target_id,
    owner_type: String(state.target_type),
    // The type may come from a template as a number; the wire takes its code as text.
    status: String(state.activity_type),
    pictures_id: state.pictures.map((picture) => picture.id),
  };
  if (state.video !== '') params.video_id = state.video.id;
  if (state.template_id !== undefined) params.activity_template_id = state.template_id;
  return params;
}

/** The confirmation asked before a send leaves running uploads out. */
export function pendingUploadsText(count: number): string {
  return `还有${count}个照片或视频正在上传，现在发送的话它们不会出现在这条记录里，确定发送吗?`;
}

/** The confirmation asked before a send leaves uploads that gave up out. */
export function failedUploadsText(count: number): string {
  return `有${count}个照片或视频上传失败，现在发送的话它们不会出现在这条记录里，确定发送吗?`;
}

/** The confirmation asked before a send without a network takes the waiting files along. */
export function offlineUploadsText(count: number): string {
  return `还有${count}个照片或视频等待上传，网络恢复后会随这条记录一起发送，确定发送吗?`;
}

/** An upload not finished when "发送" is tapped: where it stands, and whether its file is held. */
export interface Unfinished {
  status: 'uploading' | 'waiting' | 'failed';
  held: boolean;
}

/**
 * What a send asks first, in order. With a network the unfinished uploads are left out of the
 * post. Without one (`offline`), those whose file is held wait for it and go with the post; a
 * video still being made small has no file yet, and is left out.
 */
export function sendQuestions(unfinished: readonly Unfinished[], offline: boolean): string[] {
  const count = (keep: (u: Unfinished) => boolean) => unfinished.filter(keep).length;
  const questions: [number, (count: number) => string][] = offline
    ? [
        [count((u) => u.held), offlineUploadsText],
        [count((u) => !u.held), pendingUploadsText],
      ]
    : [
        [count((u) => u.status === 'failed'), failedUploadsText],
        [count((u) => u.status !== 'failed'), pendingUploadsText],
      ];
  return questions.flatMap(([n, text]) => (n > 0 ? [text(n)] : []));
}
