import { isId, isRecord, isText, listOf, optional, type Id } from './shape';
import { isChild, isSchoolChild, type Child, type SchoolChild } from './teacher';

/** The states of a run, in the order a run goes through them. */
export const SHUTTLE_STATUSES = ['wait', 'start', 'finish'] as const;
export type ShuttleStatus = (typeof SHUTTLE_STATUSES)[number];

/** The states of a child on a run. */
export const SHUTTLE_CHILD_STATUSES = ['wait', 'begin', 'pick_up', 'arrive', 'reject'] as const;
export type ShuttleChildStatus = (typeof SHUTTLE_CHILD_STATUSES)[number];

/** What the detail screen may ask of a child entry; the server sets `wait` and `begin`. */
export const SHUTTLE_CHILD_MOVES = ['pick_up', 'arrive', 'reject'] as const;
export type ShuttleChildMove = (typeof SHUTTLE_CHILD_MOVES)[number];

/** What the detail screen may ask of a run. */
export const SHUTTLE_MOVES = ['start', 'finish'] as const;
export type ShuttleMove = (typeof SHUTTLE_MOVES)[number];

/** One child on a run, as the detail marks it; `status` is text, so an unknown value breaks nothing. */
export interface ShuttleChild {
  /** with `shuttle_id`, the path of the child's move */
  id: Id;
  shuttle_id: Id;
  /** none puts the child in no group; it still counts among the run's children */
  status?: string;
  child: Child;
}

/** A child on a run as the run list counts it: arrived or not. */
export interface CountedChild {
  status?: string;
}

/** A run; the list only counts its children, the detail marks them. */
export interface ShuttleRun<C extends CountedChild = ShuttleChild> {
  id: Id;
  area?: string;
  status?: string;
  status_text?: string;
  publish_at?: string;
  /** the plate number typed when the run was created; empty or absent when none was */
  license_number?: string;
  shuttle_children: C[];
}

/** A run of the list. */
export type ListedRun = ShuttleRun<CountedChild>;

/** A school near the kindergarten, with the children a run can fetch from it. */
export interface NearbySchool {
  id: Id;
  name: string;
  children: SchoolChild[];
}

/** POST /shuttles: the run to create. */
export interface NewShuttle {
  child_ids: Id[];
  status: 'wait';
  area: string;
  license_number: string;
}

export function isShuttleChild(value: unknown): value is ShuttleChild {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isId(value['shuttle_id']) &&
    optional(value['status'], isText) &&
    isChild(value['child'])
  );
}

export function isCountedChild(value: unknown): value is CountedChild {
  return isRecord(value) && optional(value['status'], isText);
}

/** A run's own fields, each of its kind where it is given, and its children each passing `entry`. */
function isRunOf<C extends CountedChild>(
  entry: (v: unknown) => v is C,
): (value: unknown) => value is ShuttleRun<C> {
  return (value): value is ShuttleRun<C> =>
    isRecord(value) &&
    isId(value['id']) &&
    optional(value['area'], isText) &&
    optional(value['status'], isText) &&
    optional(value['status_text'], isText) &&
    optional(value['publish_at'], isText) &&
    optional(value['license_number'], isText) &&
    listOf(entry)(value['shuttle_children']);
}

/** A run as the detail needs it: every child entry can be marked. */
export const isShuttleRun = isRunOf(isShuttleChild);

export const isShuttleRunList = listOf(isRunOf(isCountedChild));

export function isNearbySchool(value: unknown): value is NearbySchool {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isText(value['name']) &&
    listOf(isSchoolChild)(value['children'])
  );
}

export const isNearbySchoolList = listOf(isNearbySchool);
