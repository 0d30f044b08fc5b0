import type { ListedRun } from '../../../libs/contract';
import { progressPercent, progressText } from '../common/model';

type Counted = Pick<ListedRun, 'shuttle_children'>;

/** A card's own copy of its run. */
export function copyRun(run: ListedRun): ListedRun {
  return { ...run, shuttle_children: run.shuttle_children.map((entry) => ({ ...entry })) };
}

/** The run's children brought into school. */
export function arrivedCount(run: Counted): number {
  return run.shuttle_children.filter((entry) => entry.status === 'arrive').length;
}

/** The card's caption: arrived, "/", all children. */
export function runProgressText(run: Counted): string {
  return progressText(arrivedCount(run), run.shuttle_children.length);
}

/** The card's fill in whole percent; a run without children shows an empty bar. */
export function runProgressPercent(run: Counted): number {
  return progressPercent(arrivedCount(run), run.shuttle_children.length);
}

/** The statuses whose header has a colour of its own. */
const COLOURED = new Set(['wait', 'start']);

/** The class that colours a card's marker bar, if its status has a colour. */
export function statusClass(status: string | undefined): string | undefined {
  return status !== undefined && COLOURED.has(status) ? `shuttle-status-${status}` : undefined;
}
