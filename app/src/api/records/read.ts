/** Reading helpers shared by the records: each either returns the value or throws `ReadError`. */

export class ReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadError';
  }
}

export type JsonMap = Record<string, unknown>;

/**
 * A record as the service sends it: the field names its wire type gives, each value still to be
 * checked. Readers name their keys through it, so a field renamed on the wire fails the type check.
 */
export type Incoming<T> = { readonly [K in keyof T]?: unknown };

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new ReadError(what + ' 不是对象');
  return value;
}

/** A text, or absent for absent/null; any other kind fails the reading. */
export function textOrAbsent<T = JsonMap>(
  map: Incoming<T>,
  key: keyof T & string,
): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ReadError(key + ' 应为文本');
  return value;
}

/** A number or a text taken as text (number -> decimal text); absent/null stays absent. */
export function asText<T = JsonMap>(map: Incoming<T>, key: keyof T & string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new ReadError(key + ' 应为数字或文本');
}

/** An integer that must be a JSON number; absent/null stays absent. */
export function intOrAbsent<T = JsonMap>(
  map: Incoming<T>,
  key: keyof T & string,
): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new ReadError(key + ' 应为整数');
  return value;
}

/** A list, or absent for absent/null; any other kind fails the reading. */
export function listOrAbsent<T = JsonMap>(
  map: Incoming<T>,
  key: keyof T & string,
): unknown[] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new ReadError(key + ' 应为列表');
  return value;
}

/** JSON value of an optional field: absent is written as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
