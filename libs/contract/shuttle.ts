import { isId, isList, isRecord, isText, type Id } from './shape';
import { isChild, type Child } from './teacher';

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

/** One child on a run. `status` is kept as text: an unknown value must not break a screen. */
export interface ShuttleChild {
  id: Id;
  shuttle_id: Id;
  status: string;
  child: Child;
}

export interface ShuttleRun {
  id: Id;
  area: string;
  status: string;
  status_text: string;
  publish_at: string;
  /** the plate number typed when the run was created; empty or absent when none was */
  license_number?: string;
  shuttle_children: ShuttleChild[];
}

/** A child's move on a run, as the server confirms it. */
export interface ShuttleChildMark {
  id: Id;
  shuttle_id: Id;
  status: string;
}

/** A school near the kindergarten, with the children a run can fetch from it. */
export interface NearbySchool {
  id: Id;
  name: string;
  children: Child[];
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
    isText(value['status']) &&
    isChild(value['child'])
  );
}

export function isShuttleChildMark(value: unknown): value is ShuttleChildMark {
  return (
    isRecord(value) && isId(value['id']) && isId(value['shuttle_id']) && isText(value['status'])
  );
}

export function isShuttleRun(value: unknown): value is ShuttleRun {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isText(value['area']) &&
    isText(value['status']) &&
    isText(value['status_text']) &&
    isText(value['publish_at']) &&
    (value['license_number'] === undefined || isText(value['license_number'])) &&
    isList(value['shuttle_children']) &&
    value['shuttle_children'].every(isShuttleChild)
  );
}

export function isShuttleRunList(value: unknown): value is ShuttleRun[] {
  return isList(value) && value.every(isShuttleRun);
}

export function isNearbySchool(value: unknown): value is NearbySchool {
  return (
    isRecord(value) &&
    isId(value['id']) &&
    isText(value['name']) &&
    isList(value['children']) &&
    value['children'].every(isChild)
  );
}

export function isNearbySchoolList(value: unknown): value is NearbySchool[] {
  return isList(value) && value.every(isNearbySchool);
}
