/** The one time source of a request: its day and its moment agree. */
export interface Clock {
  /** the server's day, as "YYYY-MM-DD" */
  today(): string;
  /** the moment the request came in */
  now(): Date;
}

/** A clock stopped at `at`; its day is the settings' day of that moment, read when first asked. */
export function clockAt(today: (at: Date) => string, at: Date = new Date()): Clock {
  let day: string | undefined;
  return {
    today: () => (day ??= today(at)),
    now: () => at,
  };
}

/** The moment's hours and minutes on the server, as "HH:mm". */
export function timeOfDay(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
