import type { Id, ShuttleChild, ShuttleMove, ShuttleRun } from '../../../libs/contract';
import type { OutboxEntry } from '../../../libs/util/outbox';
import { groupByStatus, progressText, withWaiting, type Shown } from '../common/model';
import type { GroupSpec } from '../common/groups';

export type GroupKey =
  'wait_children' | 'begin_children' | 'pick_up_children' | 'arrive_children' | 'reject_children';

export type Groups<T = ShuttleChild> = Record<GroupKey, T[]>;

/** A row's own copy of its entry, so a later change of the record never reaches it. */
export function copyShuttleChild(entry: ShuttleChild): ShuttleChild {
  return { ...entry, child: { ...entry.child } };
}

/** The five groups, always all shown, in this order. */
export const GROUPS: readonly (GroupSpec & { key: GroupKey; status: string })[] = [
  { key: 'wait_children', status: 'wait', title: '等待开始', color: '#dddddd' },
  { key: 'begin_children', status: 'begin', title: '正在接送', color: '#b1deb1' },
  { key: 'pick_up_children', status: 'pick_up', title: '已经接到', color: '#8ad88a' },
  { key: 'arrive_children', status: 'arrive', title: '抵达学校', color: '#30ad0b' },
  { key: 'reject_children', status: 'reject', title: '放弃接送', color: 'red' },
];

/** A child's move in the detail's words: the title of the group it puts the child in. */
export function markText(status: string): string {
  return GROUPS.find((g) => g.status === status)?.title ?? status;
}

export function emptyGroups<T = ShuttleChild>(): Groups<T> {
  return {
    wait_children: [],
    begin_children: [],
    pick_up_children: [],
    arrive_children: [],
    reject_children: [],
  };
}

/** The run's children by status, each group in run order; other statuses go nowhere. */
export function groupChildren<T extends ShuttleChild>(run: {
  shuttle_children: readonly T[];
}): Groups<T> {
  const byStatus = groupByStatus(
    run.shuttle_children,
    GROUPS.map((g) => g.status),
  );
  const groups = emptyGroups<T>();
  for (const group of GROUPS) groups[group.key] = byStatus[group.status] ?? [];
  return groups;
}

/**
 * The footer's count: the arrived group over every child of the loaded run, those in no group
 * included. While a refresh is under way the groups are empty, so it shows 0 over the old total.
 */
export function countText(
  run: Pick<ShuttleRun, 'shuttle_children'> | undefined,
  arrived: readonly unknown[],
): string {
  return run ? progressText(arrived.length, run.shuttle_children.length) : progressText(0, 0);
}

export interface Footer {
  label: string;
  /** whether the count follows the label */
  count: boolean;
  button?: { text: string; move: ShuttleMove };
}

/** The footer by the run's status; "" (nothing loaded yet), `finish` and the rest: no button. */
export function footerFor(status: string): Footer {
  if (status === 'start') {
    return { label: '当前接到：', count: true, button: { text: '确认到园', move: 'finish' } };
  }
  if (status === 'wait') {
    return { label: '确认要接的宝宝', count: false, button: { text: '确认并开始', move: 'start' } };
  }
  return { label: '共接到宝宝：', count: true };
}

/** A run's move in the detail's words: the footer button that makes it. */
export function moveText(move: string): string {
  const button = [footerFor('wait'), footerFor('start')].find((f) => f.button?.move === move);
  return button?.button?.text ?? move;
}

export type RowForm =
  'begin_child' | 'pick_up_child' | 'arrive_child' | 'reject_child' | 'wait_child';

/** A row's form from its own status, never from the run's. */
export function rowForm(status: string | undefined): RowForm {
  switch (status) {
    case 'begin':
      return 'begin_child';
    case 'pick_up':
      return 'pick_up_child';
    case 'arrive':
      return 'arrive_child';
    case 'reject':
      return 'reject_child';
    default:
      return 'wait_child';
  }
}

/** What waits to be sent for one run: its own move, and its children's marks by entry. */
export interface WaitingMoves {
  run?: ShuttleMove;
  marks: Map<string, string>;
}

export function waitingMoves(waiting: readonly OutboxEntry[], runId: Id | undefined): WaitingMoves {
  const moves: WaitingMoves = { marks: new Map() };
  for (const { write } of waiting) {
    if (write.endpoint === 'shuttles.update' && String(write.segments.id) === String(runId)) {
      moves.run = write.params.status as ShuttleMove;
    } else if (
      write.endpoint === 'shuttles.update_child' &&
      String(write.segments.shuttle_id) === String(runId)
    ) {
      moves.marks.set(String(write.segments.id), write.params.status);
    }
  }
  return moves;
}

/**
 * The run as the detail shows it while moves wait: a start waiting puts the run on its way and
 * its waiting children in the fetched group, as the server does; marks apply over that.
 */
export function shownRun(
  run: ShuttleRun,
  moves: WaitingMoves,
): ShuttleRun & { shuttle_children: Shown<ShuttleChild>[] } {
  const started = moves.run === 'start';
  const children = run.shuttle_children.map((c) =>
    started && c.status === 'wait' ? { ...c, status: 'begin' } : c,
  );
  return {
    ...run,
    status: moves.run ?? run.status,
    shuttle_children: withWaiting(children, moves.marks),
  };
}
