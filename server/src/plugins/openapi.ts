import swagger from '@fastify/swagger';
import { adminFiles, adminOperationId, adminOperations, adminPaths } from '@yingxia/wire/admin';
import { controlCharacters } from '@yingxia/wire/common';
import { operations, type OperationName, type OperationNote } from '@yingxia/wire/operations';
import { Paths } from '@yingxia/wire/paths';
import type { TSchema } from 'typebox';
import servicePackage from '../../package.json' with { type: 'json' };
import type { App } from '../types.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The text fields of the multipart form a route reads itself: described as its
     * `multipart/form-data` body (Fastify does not validate it; the route checks the fields).
     */
    form?: TSchema;
  }
}

/** Where the service describes its endpoints. */
export const openApiPath = '/api-service/openapi.json';

const apiRoot = '/api-service/';

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/** The characters `pattern` matches among the first 65,536, as ranges ("U+0000–U+0008, …"). */
export function characterRanges(pattern: RegExp): string {
  const ranges: [number, number][] = [];
  for (let code = 0; code <= 0xffff; code += 1) {
    if (!pattern.test(String.fromCharCode(code))) continue;
    const last = ranges.at(-1);
    if (last && last[1] === code - 1) last[1] = code;
    else ranges.push([code, code]);
  }
  return ranges
    .map(([from, to]) => (from === to ? hex(from) : `${hex(from)}–${hex(to)}`))
    .join(', ');
}

/** What the document says of every endpoint: answers, and the texts no input may hold. */
export function serviceDescription(): string {
  return (
    'Every answer is HTTP 200 with the envelope {code, msg, data, total}: code 0 is ' +
    'success, anything else a refusal whose msg can be shown; code 401 asks to log in again. ' +
    'The payment notice alone answers plain text. ' +
    `No text of a query, a path or a body (keys included) may hold a control character ` +
    `(${characterRanges(controlCharacters)}): such a request is refused with code 400 ` +
    '("参数错误: <field> 不能包含控制字符"). Texts of one line (those with a pattern) ' +
    'hold no tab or line break either. Nicknames hold no invisible formatting characters ' +
    '(Unicode category Cf: direction controls, zero-width characters).'
  );
}

/** The catalogue's name of the endpoint a route serves, for its operationId and summary. */
function operationOf(url: string): [OperationName, OperationNote] | undefined {
  for (const [name, note] of Object.entries(operations) as [OperationName, OperationNote][]) {
    const path = `/${Paths[name]}`;
    if (url === path || url.startsWith(`${path}/:`)) return [name, note];
  }
  return undefined;
}

function consoleOperationOf(url: string): [string, OperationNote] | undefined {
  for (const [name, path] of Object.entries(adminPaths) as [keyof typeof adminPaths, string][]) {
    if (url === `/${path}`) {
      return [adminOperationId(name), { summary: adminOperations[name], files: adminFiles[name] }];
    }
  }
  return undefined;
}

/** The multipart body of a form: its text fields and its file parts. */
function formBody(form: TSchema, files: OperationNote['files']): TSchema {
  if (!files) return form;
  const fields = form as { properties?: Record<string, unknown>; required?: string[] };
  const required = [
    ...(fields.required ?? []),
    ...Object.entries(files)
      .filter(([, part]) => part.required)
      .map(([name]) => name),
  ];
  return {
    ...form,
    properties: {
      ...fields.properties,
      ...Object.fromEntries(
        Object.entries(files).map(([name, { description }]) => [
          name,
          { type: 'string', format: 'binary', description },
        ]),
      ),
    },
    ...(required.length > 0 ? { required } : {}),
  } as TSchema;
}

/**
 * Describes every endpoint under /api-service/ in an OpenAPI document built from the routes'
 * schemas. Register before the routes: only routes added afterwards are described.
 */
export async function registerOpenApi(app: App): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Share service',
        description: serviceDescription(),
        version: servicePackage.version,
      },
      servers: [{ url: '/', description: 'This service' }],
      components: {
        securitySchemes: {
          token: {
            type: 'apiKey',
            in: 'header',
            name: 'Authorization',
            description: 'The token of the login answer, as given (a "Bearer " prefix is allowed)',
          },
          consoleSession: {
            type: 'apiKey',
            in: 'cookie',
            name: 'yx_console',
            description:
              'The operator console session set by the sign-in answer; changes also carry the ' +
              'session CSRF token in the x-csrf-token header',
          },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      if (!url.startsWith(apiRoot) || url === openApiPath)
        return { schema: { ...schema, hide: true }, url };
      const [operationId, note] = operationOf(url) ??
        consoleOperationOf(url) ?? [undefined, undefined];
      // A route guarded by `requireMember` needs the token, whether or not its schema says so;
      // one with `optionalMember` reads it when sent. Every other one needs none.
      // Console endpoints name their own scheme, the operator's session cookie.
      const preHandlers = [route.preHandler].flat();
      const declared = (schema as { security?: unknown[] } | undefined)?.security;
      const security = declared
        ? declared
        : preHandlers.includes(app.requireMember)
          ? [{ token: [] }]
          : preHandlers.includes(app.optionalMember) || note?.optionalToken
            ? [{}, { token: [] }]
            : [];
      const form = route.config?.form;
      const described: Record<string, unknown> = {
        ...(note ? { summary: note.summary, operationId } : {}),
        ...schema,
        ...(form ? { consumes: ['multipart/form-data'], body: formBody(form, note?.files) } : {}),
        ...(note?.consumes ? { consumes: note.consumes } : {}),
        security,
      };
      if (note?.textAnswer) {
        const { texts, description } = note.textAnswer;
        described.response = {
          200: {
            description,
            content: { 'text/plain': { schema: { type: 'string', enum: texts } } },
          },
        };
      }
      return { schema: described, url };
    },
  });
  app.get(openApiPath, { schema: { hide: true } }, async () => app.swagger());
}
