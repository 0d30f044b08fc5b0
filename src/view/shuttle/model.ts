import type { ListedRun, NewShuttle } from '../../../libs/contract';
import type { OutboxEntry } from '../../../libs/util/outbox';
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

/** A new run that waits on the phone for the network: what it will fetch, and when it was made. */
export interface WaitingRun {
  id: string;
  area: string;
  /** the children it fetches, each once, as the server will list them */
  children: number;
  made: number;
}

/** The new runs that wait, the latest first, as the list shows runs. */
export function waitingRuns(waiting: readonly OutboxEntry[]): WaitingRun[] {
  return waiting
    .flatMap(({ id, made, write }) => {
      if (write.endpoint !== 'shuttles.create') return [];
      const params: NewShuttle = write.params;
      const children = new Set(params.child_ids.map(String)).size;
      return [{ id, area: params.area, children, made }];
    })
    .reverse();
}
