import { controlCharacters } from '@yingxia/wire/common';
import type { preValidationHookHandler } from 'fastify';
import type { App } from '../types.ts';
import { AppError, fieldProblemText } from './envelope.ts';

export const controlCharacterText = (field: string): string =>
  fieldProblemText(field, '不能包含控制字符');

/** How deep a JSON body is searched for texts; deeper bodies are refused outright. */
const maxDepth = 32;

/**
 * The path of the first text in `value` (keys included) holding a character no text may hold,
 * or undefined when there is none.
 */
export function controlCharacterAt(value: unknown, path = '', depth = 0): string | undefined {
  if (typeof value === 'string') return controlCharacters.test(value) ? path : undefined;
  if (value === null || typeof value !== 'object') return undefined;
  if (depth > maxDepth) return path;
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value);
  for (const [key, item] of entries) {
    const at = path === '' ? String(key) : `${path}.${key}`;
    if (typeof key === 'string' && controlCharacters.test(key)) return path || '参数名';
    const found = controlCharacterAt(item, at, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Refuses a text holding a control character (see `controlCharacters`). */
export function refuseControlCharacters(value: unknown, context: string): void {
  const at = controlCharacterAt(value);
  if (at !== undefined) throw new AppError(400, controlCharacterText(at || context));
}

interface SchemaNode {
  type?: unknown;
  anyOf?: SchemaNode[];
  properties?: Record<string, SchemaNode>;
}

const wholeNumber = /^-?[0-9]{1,20}$/;

function takesInteger(schema: SchemaNode | undefined): boolean {
  if (!schema) return false;
  if (schema.type === 'integer') return true;
  if (Array.isArray(schema.type) && schema.type.includes('integer')) return true;
  return Array.isArray(schema.anyOf) && schema.anyOf.some(takesInteger);
}

/**
 * Turns the digit strings of a query or path into the numbers their schema asks for. Only plain
 * decimal digits (with an optional minus) count: " 5 ", "0x10", "1e3" or "Infinity" stay texts
 * and are refused by the schema.
 */
export function readWholeNumbers(schema: SchemaNode | undefined, data: unknown): void {
  readNumberFields(integerFieldsOf(schema), data);
}

/** The fields of an object schema that take whole numbers. */
function integerFieldsOf(schema: SchemaNode | undefined): string[] {
  return Object.entries(schema?.properties ?? {})
    .filter(([, property]) => takesInteger(property))
    .map(([name]) => name);
}

function readNumberFields(names: readonly string[], data: unknown): void {
  if (names.length === 0 || data === null || typeof data !== 'object') return;
  const fields = data as Record<string, unknown>;
  for (const name of names) {
    const value = fields[name];
    if (typeof value === 'string' && wholeNumber.test(value)) fields[name] = Number(value);
  }
}

const contexts = [
  ['querystring', 'query', '查询参数'],
  ['params', 'params', '路径参数'],
] as const;

/**
 * Input checks before schema validation, for every route: no text anywhere may hold a control
 * character, and whole numbers in queries and paths are read from their digits only (the
 * validator itself converts nothing).
 */
export function registerStrictInput(app: App): void {
  // One check per route, made with the route's own schema when the route is added: the request
  // then needs no look-up of its route's options (which Fastify builds anew on every access).
  app.addHook('onRoute', (route) => {
    const schema = route.schema as Record<string, SchemaNode> | undefined;
    // Which fields take whole numbers is worked out once per route, not on every request.
    const parts = contexts.map(
      ([part, key, label]) => [key, label, integerFieldsOf(schema?.[part])] as const,
    );
    const check: preValidationHookHandler = (request, _reply, done) => {
      try {
        for (const [key, label, integers] of parts) {
          refuseControlCharacters(request[key], label);
          readNumberFields(integers, request[key]);
        }
        refuseControlCharacters(request.body, '请求内容');
      } catch (error) {
        done(error as Error);
        return;
      }
      done();
    };
    const own = route.preValidation;
    route.preValidation = own === undefined ? [check] : [check, ...[own].flat()];
  });
}
