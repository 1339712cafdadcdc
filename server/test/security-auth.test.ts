// The authorization matrix over every endpoint of the catalogue that needs a member: without a
// live token of its own member nothing is answered and nothing changes, and no member reaches
// another member's records.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { Paths } from '@yingxia/wire/paths';
import { issueToken, revokeToken } from '../src/plugins/auth.ts';
import { addResources } from './resourcesFixture.ts';
import {
  fingerprint,
  label,
  sample,
  sampleTexts,
  securityWorld,
  urlOf,
  type Endpoint,
} from './securityFixture.ts';

/**
 * `Paths` entries have no leading slash, while the catalogue's paths and the request URLs do;
 * without this the set lookups below would miss.
 */
const at = (path: string) => `/${path}`;

/**
 * Endpoints that need a member and take input, but no record of another member's: they act on
 * the token's own account only (ids they take name public records, such as an author to follow
 * or a good to buy). An endpoint without any input cannot name anyone's record and needs no
 * entry; every other member endpoint must be here or below.
 */
const ownAccountOnly = new Set(
  [
    Paths.resourcePageListLogin,
    Paths.isFollow,
    Paths.followInsert,
    Paths.followDelete,
    Paths.inviteInsert,
    Paths.uploadFile,
    Paths.resourceInsert,
    Paths.reportSubmit,
    Paths.activityPageList,
    Paths.activityUserInsert,
    Paths.commissionRecords,
    Paths.commissionWithdraw,
    Paths.orderInsert,
  ].map(at),
);

/**
 * A schema that is absent or declares no properties counts as no input. One property in any of the
 * four places is enough to make the endpoint need an entry in one of the two sets.
 */
const takesInput = (endpoint: Endpoint) =>
  [endpoint.query, endpoint.params, endpoint.body, endpoint.form].some(
    (schema) => Object.keys(schema?.properties ?? {}).length > 0,
  );

/** Endpoints that name a member's record, checked with another member's token below. */
const ownedRecords = new Set(
  [
    Paths.resourceUpdate,
    Paths.appUserUpdate,
    Paths.orderAliPay,
    Paths.orderPageList,
    Paths.customVideoHistory,
    Paths.customVideoCreate,
    Paths.videoPromptAnalyze,
  ]
    .map(at)
    .concat(`/${Paths.customVideoUpdateStatus}/{id}`),
);

/**
 * Builds a request from the endpoint's sample path, query and body values. A multipart form is not
 * filled in, so form endpoints are called without content. An undefined `authorization` leaves the
 * header out, whereas an empty string still sends it, and the matrix tries both.
 */
function sampleRequest(endpoint: Endpoint, authorization?: string): InjectOptions {
  const body = endpoint.body ? sample(endpoint.body) : undefined;
  return {
    method: endpoint.method,
    url: urlOf(endpoint, sampleTexts(endpoint.params), sampleTexts(endpoint.query)),
    headers: authorization === undefined ? {} : { authorization },
    ...(body === undefined ? {} : { payload: body as object }),
  };
}

describe('authorization matrix', () => {
  // Sends each guarded endpoint every kind of bad token, then proves with a live token that the
  // same requests get past authentication. Without that second half, an endpoint that refused
  // everybody would pass.
  test('no, malformed, expired or revoked tokens are refused on every member endpoint', async (t) => {
    const world = await securityWorld(t);
    const { app, db, member } = world;
    const guarded = world.endpoints.filter((endpoint) => endpoint.needsToken);
    // A lower bound on the list, because the loops below would pass without checking anything if
    // the catalogue marked no endpoint.
    assert.ok(guarded.length >= 25, 'the catalogue marks the member endpoints');

    // A new member endpoint with input fails here until it is put into `ownAccountOnly` or
    // `ownedRecords`. Putting it into the latter also demands a case in the next test.
    const unclassified = guarded
      .filter(takesInput)
      .map((endpoint) => endpoint.path)
      .filter((path) => !ownAccountOnly.has(path) && !ownedRecords.has(path));
    assert.deepEqual(unclassified, [], 'every member endpoint says how other members are kept out');

    // The negative lifetime puts the expiry in the past at once, so the test needs no waiting.
    const expired = await issueToken(db, member.id, -1000);
    // This token gets an hour, so that its revocation, not its age, is what makes it refused.
    const revoked = await issueToken(db, member.id, 3_600_000);
    await revokeToken(db, revoked);
    const tokens: [string, string | undefined][] = [
      ['no token', undefined],
      ['an empty token', ''],
      ['a made-up token', 'x'.repeat(43)],
      ['a malformed header', 'Bearer'],
      ['a very long token', 'y'.repeat(8000)],
      ['an injection string', "' OR '1'='1"],
      ['an expired token', expired],
      ['a revoked token', revoked],
      ['a revoked token with its prefix', `Bearer ${revoked}`],
    ];
    // Taken after the tokens were issued and revoked, so that the setup's own writes do not count
    // as changes made by refused requests.
    const before = await fingerprint(db);
    // Failures are collected instead of asserted one by one, so a single run lists every endpoint
    // and token that got through.
    const wrong: string[] = [];
    for (const endpoint of guarded) {
      for (const [name, token] of tokens) {
        const response = await app.inject(sampleRequest(endpoint, token));
        const answer = response.json() as { code: number; msg: string; data?: unknown };
        // The profile endpoint repeats its message as data; nothing else may come along.
        const data = answer.data === answer.msg ? undefined : answer.data;
        // A refusal travels as HTTP 200 with code 401 in the envelope, so both are checked, and
        // leftover data counts as a leak even when the code is right.
        if (response.statusCode !== 200 || answer.code !== 401 || data !== undefined) {
          wrong.push(`${label(endpoint)} with ${name}: ${response.body.slice(0, 80)}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await fingerprint(db), before, 'refused requests changed nothing');
    // The same requests with the live token are answered (whether they succeed or not); the
    // account deletion ends every session of the member, so it goes last.
    const endsSessions = at(Paths.accountDeletion);
    // The comparison turns the deletion endpoint into 1 and the others into 0. It therefore sorts
    // behind them, and the others keep their catalogue order because the sort is stable. Run
    // earlier, it would leave the remaining requests with a dead token and a 401.
    const lastly = [...guarded].sort(
      (a, b) => Number(a.path === endsSessions) - Number(b.path === endsSessions),
    );
    for (const endpoint of lastly) {
      const answer = (await app.inject(sampleRequest(endpoint, member.token))).json();
      assert.notEqual(answer.code, 401, label(endpoint));
    }
  });

  // The first member creates records, the second tries to reach each of them, and the database
  // must look the same afterwards. Every path in `ownedRecords` needs a case here.
  test("another member's records are refused or not found, and stay as they were", async (t) => {
    const world = await securityWorld(t);
    const { app, db, member, other } = world;
    // The token is written after the spread headers, so a form's content type survives while the
    // caller's token is the one that is sent.
    const call = async (token: string, options: InjectOptions) =>
      (
        await app.inject({ ...options, headers: { ...options.headers, authorization: token } })
      ).json() as { code: number; msg: string; data?: unknown; id?: number };

    // The member's own resource, order and video task.
    const [resourceId] = await addResources(db, [{ title: '甲的资源', author_id: member.id }]);
    const good = await db.kysely.selectFrom('goods').select('id').executeTakeFirstOrThrow();
    const ordered = await call(member.token, {
      method: 'POST',
      url: at(Paths.orderInsert),
      payload: { goodId: good.id, number: '1', remark: '13800138000' },
    });
    // The setup calls must succeed; otherwise the later refusals could merely mean that the record
    // does not exist.
    assert.equal(ordered.code, 0, ordered.msg);
    const model = await db.kysely
      .selectFrom('video_models')
      .select('model_code')
      .orderBy('water_cost')
      .executeTakeFirstOrThrow();
    const task = await call(member.token, {
      method: 'POST',
      url: at(Paths.customVideoCreate),
      payload: { modelCode: model.model_code, prompt: '海边日落', aspectRatio: '16:9' },
    });
    assert.equal(task.code, 0, task.msg);
    // The task's id sits inside `data`, unlike the order's, which is at the top level of the
    // envelope.
    const taskId = (task.data as { id: number }).id;
    const category = await db.kysely
      .selectFrom('categories')
      .select('id')
      .where('parent_id', 'is not', null)
      .executeTakeFirstOrThrow();
    // The baseline includes the records just created, so any change to them by the other member
    // shows.
    const before = await fingerprint(db);

    // Builds a multipart body by hand, in the shape that can be spread straight into the inject
    // options. Each part ends with CRLF and the last boundary carries two closing dashes. A value
    // must not contain the boundary text, since nothing escapes it.
    const form = (fields: Record<string, string>) => {
      const boundary = 'security-boundary';
      const parts = Object.entries(fields).map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      );
      return {
        payload: `${parts.join('')}--${boundary}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      };
    };
    // Each case holds the catalogue path, the request and a test of the answer. The path is kept
    // apart from the URL because the status endpoint is listed with `{id}` but called with a real
    // id. What counts as refused differs: naming another member gives 403, a foreign task looks
    // missing with 404, and the order list succeeds but must not contain the first member's order.
    const cases: [string, InjectOptions, (answer: { code: number; data?: unknown }) => boolean][] =
      [
        [
          at(Paths.resourceUpdate),
          {
            method: 'POST',
            url: at(Paths.resourceUpdate),
            ...form({
              id: String(resourceId),
              title: '抢来的',
              content: '抢来的',
              categoryId: String(category.id),
            }),
          },
          (answer) => answer.code === 403,
        ],
        [
          at(Paths.appUserUpdate),
          {
            method: 'POST',
            url: at(Paths.appUserUpdate),
            payload: { id: member.id, nickname: '冒名' },
          },
          (answer) => answer.code === 403,
        ],
        [
          at(Paths.orderAliPay),
          { method: 'POST', url: at(Paths.orderAliPay), payload: { id: String(ordered.id) } },
          (answer) => answer.code !== 0,
        ],
        [
          at(Paths.orderPageList),
          { method: 'GET', url: at(Paths.orderPageList) },
          (answer) =>
            answer.code === 0 &&
            !(answer.data as { data: { id: number }[] }).data.some((o) => o.id === ordered.id),
        ],
        [
          at(Paths.customVideoHistory),
          { method: 'GET', url: `${at(Paths.customVideoHistory)}?userId=${member.id}` },
          (answer) => answer.code === 403,
        ],
        [
          at(Paths.customVideoCreate),
          {
            method: 'POST',
            url: at(Paths.customVideoCreate),
            payload: {
              userId: String(member.id),
              modelCode: model.model_code,
              prompt: '记在甲的账上',
              aspectRatio: '16:9',
            },
          },
          (answer) => answer.code === 403,
        ],
        [
          at(Paths.videoPromptAnalyze),
          {
            method: 'POST',
            url: at(Paths.videoPromptAnalyze),
            ...form({ userId: String(member.id), file: '' }),
          },
          (answer) => answer.code !== 0,
        ],
        [
          `/${Paths.customVideoUpdateStatus}/{id}`,
          { method: 'POST', url: `/${Paths.customVideoUpdateStatus}/${taskId}` },
          (answer) => answer.code === 404,
        ],
      ];
    // Compares both sides sorted, so the order of the cases is free, but a path without a case, a
    // case without an entry and a duplicate all fail.
    assert.deepEqual(
      cases.map(([path]) => path).sort(),
      [...ownedRecords].sort(),
      'every endpoint naming a record is tried',
    );
    for (const [path, options, refused] of cases) {
      const answer = await call(other.token, options);
      assert.ok(refused(answer), `${path}: ${JSON.stringify(answer).slice(0, 120)}`);
    }
    assert.deepEqual(await fingerprint(db), before, 'nothing of the member changed');
    // Reads the two rows most directly aimed at and compares them with literal values, so this
    // check does not depend on what the fingerprint covers.
    const row = await db.kysely
      .selectFrom('members')
      .select('nickname')
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    assert.equal(row.nickname, '测试甲');
    const resource = await db.kysely
      .selectFrom('resources')
      .select('title')
      .where('id', '=', resourceId!)
      .executeTakeFirstOrThrow();
    assert.equal(resource.title, '甲的资源');
  });
});
