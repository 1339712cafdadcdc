import type { Envelope } from '@/api/http';
import { isJsonMap, type JsonMap } from './read';

/*
 * Readers for the answer envelope and the rows inside it. Screens keep list rows as they came
 * (JSON objects) and read them through these, so every check of an answer's shape lives here.
 */

/** A JSON object of an answer as it came: a resource row, a user found by a search, ... */
export type Row = JsonMap;

/** The value when it is a JSON object, otherwise undefined. */
export function mapOf(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? value : undefined;
}

/** Whether the answer had a body at all: a JSON object, not a text, a list or nothing. */
export function hasBody(answer: { raw: unknown }): boolean {
  return isJsonMap(answer.raw);
}

/** The objects of a list in their order, or undefined when the value is not a list. */
export function rowsOf(value: unknown): Row[] | undefined {
  return Array.isArray(value) ? value.filter(isJsonMap) : undefined;
}

/** A row count sent as a number or as a text of digits; undefined for anything else. */
export function countOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** The envelope's `msg` when it is a text that says something, else `fallback`. */
export function messageOf(body: Envelope, fallback = ''): string {
  return typeof body.msg === 'string' && body.msg !== '' ? body.msg : fallback;
}

/** Whether `code` reads "401" as text: the token is no longer valid. */
export function isExpiredLogin(body: Envelope): boolean {
  return body.code !== undefined && body.code !== null && String(body.code) === '401';
}

/** The text form of a value as screens show it: absent, null and other kinds show as "". */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
