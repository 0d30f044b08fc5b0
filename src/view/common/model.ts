/**
 * Progress fill of the list cards: done ÷ all to two decimals (an exact tie rounds up), as a
 * whole percent. 0 ÷ 0 gives no number; such a card shows an empty bar (0).
 */
export function progressPercent(done: number, all: number): number {
  const quotient = done / all;
  if (!Number.isFinite(quotient)) return 0;
  return Math.round(roundHalfUp2(quotient) * 100);
}

// Rounds to hundredths with ties going up, judged on the decimal text so that 0.125 stays a tie.
function roundHalfUp2(value: number): number {
  const [whole, fraction = ''] = value.toFixed(12).split('.');
  const digits = (fraction + '000').slice(0, 3);
  let hundredths = Number(whole) * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) hundredths += 1;
  return hundredths / 100;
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
