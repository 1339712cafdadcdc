// What the security tests share: the service's own catalogue of endpoints (its OpenAPI
// document), valid sample input made from each endpoint's schemas, and a fingerprint of the
// stored state to tell that a refused request changed nothing.
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { sql } from 'kysely';
import { Compile } from 'typebox/compile';
import type { Config } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import type { App } from '../src/types.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { build, type Built } from './helpers.ts';
import { memberWithWater } from './videoFixtures.ts';

export interface Schema {
  type?: string | string[];
  anyOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
  minimum?: number;
  maximum?: number;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
}

interface Parameter {
  in: 'query' | 'path';
  name: string;
  required?: boolean;
  schema: Schema;
}

export interface Endpoint {
  /** The path as the catalogue writes it, e.g. `/api-service/.../updateStatus/{id}`. */
  path: string;
  method: 'GET' | 'POST';
  needsToken: boolean;
  /** Needs an operator's console session (a cookie), never a member's token. */
  needsConsole: boolean;
  /** The console area whose roles it is open to ("console:<area>" tag); none: any operator. */
  consoleArea?: string;
  query?: Schema;
  params?: Schema;
  /** The JSON body the endpoint declares. */
  body?: Schema;
  /** The text fields of the multipart form the endpoint reads. */
  form?: Schema;
}

/** Every endpoint of the service's OpenAPI document, with its inputs as object schemas. */
export async function catalogue(app: App): Promise<Endpoint[]> {
  const response = await app.inject({ method: 'GET', url: '/api-service/openapi.json' });
  assert.equal(response.statusCode, 200);
  const document = response.json() as {
    paths: Record<string, Record<string, Record<string, unknown>>>;
  };
  const endpoints: Endpoint[] = [];
  for (const [path, methods] of Object.entries(document.paths)) {
    for (const [method, operation] of Object.entries(methods)) {
      const parameters = (operation.parameters ?? []) as Parameter[];
      const objectOf = (place: Parameter['in']): Schema | undefined => {
        const own = parameters.filter((p) => p.in === place);
        if (own.length === 0) return undefined;
        return {
          type: 'object',
          properties: Object.fromEntries(own.map((p) => [p.name, p.schema])),
          required: own.filter((p) => p.required).map((p) => p.name),
        };
      };
      const content = (operation.requestBody as { content?: Record<string, { schema: Schema }> })
        ?.content;
      endpoints.push({
        path,
        method: method.toUpperCase() as Endpoint['method'],
        // An empty requirement ({}) among the alternatives lets a caller without a token in.
        needsToken:
          Array.isArray(operation.security) &&
          operation.security.length > 0 &&
          operation.security.every((need) => 'token' in (need as object)),
        needsConsole:
          Array.isArray(operation.security) &&
          operation.security.some((need) => 'consoleSession' in (need as object)),
        consoleArea: ((operation.tags ?? []) as string[])
          .find((tag) => tag.startsWith('console:'))
          ?.slice('console:'.length),
        query: objectOf('query'),
        params: objectOf('path'),
        body: content?.['application/json']?.schema,
        form: textFieldsOf(content?.['multipart/form-data']?.schema),
      });
    }
  }
  return endpoints;
}

export const label = (endpoint: Endpoint): string => `${endpoint.method} ${endpoint.path}`;

/** A multipart form's schema without its file parts (`format: binary`), which are no text. */
function textFieldsOf(form: Schema | undefined): Schema | undefined {
  if (!form?.properties) return form;
  const files = Object.keys(form.properties).filter(
    (name) => (form.properties?.[name] as { format?: string }).format === 'binary',
  );
  if (files.length === 0) return form;
  const properties = { ...form.properties };
  for (const name of files) delete properties[name];
  const required = form.required?.filter((name) => !files.includes(name));
  return { ...form, properties, ...(required ? { required } : {}) };
}

const checkers = new WeakMap<Schema, ReturnType<typeof Compile>>();

/** Whether a value meets a schema of the catalogue. */
export function meets(schema: Schema, value: unknown): boolean {
  let checker = checkers.get(schema);
  if (!checker) {
    checker = Compile(schema as Parameters<typeof Compile>[0]);
    checkers.set(schema, checker);
  }
  return checker.Check(value);
}

/**
 * Whether a query or path text meets its parameter's schema: as the text itself, or, for plain
 * decimal digits only, as the whole number they write.
 */
export function textMeets(schema: Schema, text: string): boolean {
  return meets(schema, text) || (/^-?[0-9]+$/.test(text) && meets(schema, Number(text)));
}

/** Field values known to name something that exists, by field name. */
export type Known = Record<string, string | number>;

/**
 * A valid value for a schema, preferring small ids (1) and short texts; a field named in
 * `known` takes that value (as text where the schema wants a text).
 */
export function sample(schema: Schema, known: Known = {}): unknown {
  if (schema.anyOf) return sample(schema.anyOf[0]!, known);
  if (schema.enum) return schema.enum[0];
  if (schema.const !== undefined) return schema.const;
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  switch (type) {
    case 'integer':
    case 'number':
      return Math.min(Math.max(1, schema.minimum ?? 1), schema.maximum ?? 1);
    case 'boolean':
      return true;
    case 'array':
      return [];
    case 'object':
      return Object.fromEntries(
        Object.entries(schema.properties ?? {}).map(([name, property]) => {
          const value = known[name];
          if (value === undefined) return [name, sample(property, known)];
          return [name, meets(property, value) ? value : String(value)];
        }),
      );
    case 'null':
      return null;
    default: {
      const candidates = ['1', 'a'.repeat(Math.max(1, schema.minLength ?? 1)), ''];
      return candidates.find((text) => meets(schema, text)) ?? 'a';
    }
  }
}

/** A sample as the texts of a query or path. */
export function sampleTexts(schema: Schema | undefined, known: Known = {}): Record<string, string> {
  const values = schema ? (sample(schema, known) as Record<string, unknown>) : {};
  return Object.fromEntries(Object.entries(values).map(([name, value]) => [name, String(value)]));
}

/** The address of an endpoint with the given path and query texts. */
export function urlOf(
  endpoint: Endpoint,
  params: Record<string, string>,
  query: Record<string, string | string[]>,
): string {
  const path = endpoint.path.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(params[name] ?? ''),
  );
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    for (const item of [value].flat()) search.append(name, item);
  }
  const text = search.toString();
  return text === '' ? path : `${path}?${text}`;
}

const countedTables = [
  'members',
  'sessions',
  'ledger',
  'resources',
  'resource_views',
  'follows',
  'uploads',
  'reports',
  'sign_records',
  'activity_usage',
  'ad_reward_reports',
  'video_tasks',
  'video_analyses',
  'orders',
  'commissions',
  'withdrawals',
  'money_ledger',
  'operators',
  'operator_sessions',
  'audit_log',
] as const;

/** Row counts of the tables requests write to, and the sums of every balance. */
export async function fingerprint(db: Db): Promise<Record<string, number>> {
  const print: Record<string, number> = {};
  for (const table of countedTables) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(
      db.kysely,
    );
    print[table] = Number(row.rows[0]?.n ?? 0);
  }
  const sums = await sql<{ water: number; diamond: number }>`
    select sum(water_number) as water, sum(diamond) as diamond from members`.execute(db.kysely);
  print.water = Number(sums.rows[0]?.water ?? 0);
  print.diamond = Number(sums.rows[0]?.diamond ?? 0);
  const money = await sql<{ total: number }>`
    select sum(balance) as total from money_accounts`.execute(db.kysely);
  print.money = Number(money.rows[0]?.total ?? 0);
  const edits = await sql<{ at: string | null }>`
    select max(updated_at) as at from resources`.execute(db.kysely);
  print.resourceEdits = edits.rows[0]?.at ? Date.parse(edits.rows[0].at) : 0;
  return print;
}

export interface SecurityWorld extends Built {
  endpoints: Endpoint[];
  member: { id: number; token: string };
  other: { id: number; token: string };
  /** A signed-in owner of the console, whose headers open every console endpoint. */
  operator: ConsoleCaller;
  /** Values that name existing records, for sample input that gets past the lookups. */
  known: Known;
}

/** The seeded service with two members holding water drops, and its catalogue. */
export async function securityWorld(
  t: TestContext,
  config: Partial<Config> = {},
): Promise<SecurityWorld> {
  const built = await build(t, { seed: true, config: { jobIntervalSeconds: 0, ...config } });
  const { app, db } = built;
  const member = await memberWithWater(db, 100, '测试甲');
  const other = await memberWithWater(db, 100, '测试乙');
  const first = <T>(rows: T[]): T => {
    assert.ok(rows[0], 'the seeded data has the record');
    return rows[0];
  };
  const category = first(
    await db.kysely
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'is not', null)
      .execute(),
  );
  const model = first(
    await db.kysely.selectFrom('video_models').select('model_code').orderBy('water_cost').execute(),
  );
  const good = first(await db.kysely.selectFrom('goods').select('id').execute());
  const resource = first(await db.kysely.selectFrom('resources').select('id').execute());
  const course = first(
    await db.kysely.selectFrom('courses').select('id').where('status', '=', 1).execute(),
  );
  const activity = first(
    await db.kysely.selectFrom('activities').select('id').where('type', '=', '2').execute(),
  );
  const known: Known = {
    categoryId: category.id,
    modelCode: model.model_code,
    aspectRatio: '16:9',
    prompt: '海边日落',
    title: '标题',
    content: '简介',
    userId: member.id,
    followId: other.id,
    goodId: good.id,
    resourceId: resource.id,
    courseId: course.id,
    activityId: activity.id,
    remark: '13800138000',
    phone: '13900139000',
    password: 'secret123',
    category: '其他问题',
    description: '描述不少于五个字',
    code: (
      await db.kysely
        .selectFrom('members')
        .select('invite_code')
        .where('id', '=', other.id)
        .executeTakeFirstOrThrow()
    ).invite_code,
  };
  const operator = await signedInOperator(app, db, 'owner', 'security-owner');
  return { ...built, endpoints: await catalogue(app), member, other, operator, known };
}
