import type { Id } from './shape';

/*
 * Parameter shapes as plain JSON Schema objects, so the server validates with them as they are,
 * each carrying two types: what the server receives once the schema has passed, and what the
 * app may send (ids go out as the server sent them, texts or numbers).
 */

declare const types: unique symbol;

export interface Schema<Received = unknown, Sent = Received> {
  readonly [keyword: string]: unknown;
  /** never present at run time: only carries the two types */
  readonly [types]?: { received: Received; sent: Sent };
}

export type Received<S> = S extends Schema<infer R, unknown> ? R : never;
export type Sent<S> = S extends Schema<unknown, infer T> ? T : never;

type Limits = Readonly<Record<string, unknown>>;

export const integer = (limits: Limits = {}): Schema<number, Id> => ({
  type: 'integer',
  ...limits,
});

/** An id the server made: a positive integer. */
export const id = (): Schema<number, Id> => integer({ minimum: 1 });

export const text = (limits: Limits = {}): Schema<string> => ({ type: 'string', ...limits });

/** A code: text on the wire, so a number that reads as one is refused like any other mistyped value. */
export const code = (): Schema<string> => ({ type: 'string' });

/** One of a fixed set of words; the app may send any text and the server refuses the rest. */
export const oneOf = <const T extends string>(values: readonly T[]): Schema<T, string> => ({
  type: 'string',
  enum: [...values],
});

export const list = <S extends Schema>(
  items: S,
  limits: Limits = {},
): Schema<Received<S>[], Sent<S>[]> => ({ type: 'array', items, ...limits });

/** Null on the wire; the app never sends it. */
export const nothing = (): Schema<null, never> => ({ type: 'null' });

export const anyOf = <const S extends readonly Schema[]>(
  ...schemas: S
): Schema<Received<S[number]>, Sent<S[number]>> => ({ anyOf: [...schemas] });

export type Fields = Readonly<Record<string, Schema>>;

type Simplify<T> = { [K in keyof T]: T[K] } & {};

export type ReceivedFields<R extends Fields, O extends Fields> = Simplify<
  { [K in keyof R]: Received<R[K]> } & { [K in keyof O]?: Received<O[K]> }
>;

/** A required parameter must be named, though an unset value is left out and then refused. */
export type SentFields<R extends Fields, O extends Fields> = Simplify<
  { [K in keyof R]: Sent<R[K]> | undefined } & { [K in keyof O]?: Sent<O[K]> }
>;

export interface ObjectSchema<R extends Fields = Fields, O extends Fields = Fields> extends Schema<
  ReceivedFields<R, O>,
  SentFields<R, O>
> {
  readonly type: 'object';
  readonly required: readonly string[];
  readonly properties: Readonly<Record<string, Schema>>;
}

/** A parameter record: the required fields, then the optional ones. */
export function fields<R extends Fields, O extends Fields = Record<never, never>>(
  required: R,
  optional?: O,
): ObjectSchema<R, O> {
  return {
    type: 'object',
    required: Object.keys(required),
    properties: { ...required, ...optional },
  };
}
