import type { Id } from '../../../libs/contract';
/**
 * Progress fill of the list cards: done ÷ all to two decimals (the nearest hundredth of the
 * double, an exact tie going up), as a whole percent. 0 ÷ 0 gives no number; such a card shows
 * an empty bar (0).
 */
export function progressPercent(done: number, all: number): number {
  const quotient = done / all;
  if (!Number.isFinite(quotient)) return 0;
  // toFixed rounds the exact binary value: 3 ÷ 40 lies just below 0.075 and gives 0.07.
  return Math.round(Number(quotient.toFixed(2)) * 100);
}

/** The caption of a progress bar: done, "/", all. */
export function progressText(done: number | string, all: number | string): string {
  return `${done}/${all}`;
}

/**
 * Splits entries by their `status` into one list per given status, each in the entries' order;
 * an entry whose status is not among them goes into no list.
 */
export function groupByStatus<S extends string, T extends { status?: unknown }>(
  entries: readonly T[],
  statuses: readonly S[],
): Record<S, T[]> {
  const groups = Object.fromEntries(statuses.map((s) => [s, [] as T[]])) as Record<S, T[]>;
  for (const entry of entries) {
    const status = entry.status as S;
    if (statuses.includes(status)) groups[status].push(entry);
  }
  return groups;
}

/** A row's entry as the sheet shows it: with the mark that waits to be sent, tagged. */
export type Shown<T> = T & { waiting?: true };

/**
 * The entries with the waiting marks applied: each marked entry moves to the status its latest
 * mark gives it and is tagged as waiting.
 */
export function withWaiting<T extends { id: Id; status?: string | undefined }>(
  entries: readonly T[],
  marks: ReadonlyMap<string, string>,
): Shown<T>[] {
  return entries.map((entry) => {
    const status = marks.get(String(entry.id));
    return status === undefined ? entry : { ...entry, status, waiting: true };
  });
}
