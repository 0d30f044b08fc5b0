// Tiny runtime checks for replies: a malformed reply must leave a screen as it was, never crash it.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** An id is whatever the server sends: only compared, sent back and put into paths. */
export type Id = string | number;

export function isId(value: unknown): value is Id {
  return typeof value === 'string' || typeof value === 'number';
}

/** The field of a record, or undefined when the value is not a record. */
export function field(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

export function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

/** A field the reader can do without: absent, or of its kind. */
export function optional(value: unknown, check: (v: unknown) => boolean): boolean {
  return value === undefined || check(value);
}

/** A list whose every element passes `check`. */
export function listOf<T>(check: (v: unknown) => v is T): (value: unknown) => value is T[] {
  return (value): value is T[] => isList(value) && value.every(check);
}
