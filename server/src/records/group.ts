/** Rows grouped by a key in one pass, each group in the order the rows came, each row mapped. */
export function groupBy<R, T>(
  rows: readonly R[],
  key: (row: R) => number,
  value: (row: R) => T,
): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const k = key(row);
    let group = groups.get(k);
    if (!group) groups.set(k, (group = []));
    group.push(value(row));
  }
  return groups;
}
