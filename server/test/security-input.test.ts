// Malformed input on every endpoint of the catalogue: wrong types, huge values, control
// characters, injection strings, bad JSON and wrong content types. No request may end in a
// fault (code 500, HTTP 5xx), and none whose input its endpoint's schema refuses may succeed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { controlCharacters } from '@yingxia/wire/common';
import {
  label,
  meets,
  sample,
  sampleTexts,
  securityWorld,
  textMeets,
  urlOf,
  type Endpoint,
  type Known,
  type Schema,
} from './securityFixture.ts';
import { multipartForm } from './videoFixtures.ts';

/** Texts that are never a number and are often no valid text either. */
const oddTexts = [
  '',
  'abc',
  '-1',
  '1.5',
  '0x10',
  ' 5 ',
  '1e3',
  '1e400',
  'Infinity',
  'NaN',
  '2147483648',
  '13812345678',
  '99999999999999999999',
  'a\u0000b',
  'abc\u0000def',
  'a\u001bb',
  'a\nb',
  "' OR '1'='1",
  '1; DROP TABLE members; --',
  '%_\\',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '\u{1F4A5}'.repeat(3),
  'x'.repeat(20_000),
];

/** JSON values of the wrong kind for most fields. */
const oddValues: unknown[] = [
  true,
  false,
  null,
  [1],
  ['1'],
  {},
  { $gt: '' },
  -1,
  1.5,
  2 ** 31,
  2 ** 53,
  1e308,
  ...oddTexts,
];

/** No text of the service may hold a control character other than tab and line breaks. */
const holdsControl = (value: unknown) => typeof value === 'string' && controlCharacters.test(value);

/**
 * One request together with its verdict. The verdict is settled before the request is sent, so the
 * test compares the answer with the schema and never infers validity from what the server did.
 */
interface Probe {
  name: string;
  request: InjectOptions;
  /** The input breaks the endpoint's own schema, so the answer must not be a success. */
  invalid: boolean;
}

/**
 * Yields probes one at a time, so a 20,000-character payload is built only when its turn comes.
 * Each probe starts from sample values and changes one thing, which lets a wrong answer be traced
 * to that change. The verdict in `invalid` mostly comes from running the schema over the changed
 * input and is written by hand only where no schema applies.
 */
function* probesOf(
  endpoint: Endpoint,
  headers: Record<string, string>,
  known: Known,
): Generator<Probe> {
  // The unchanged values the probes start from. They are spread into new objects for each probe
  // and must not be modified, since later probes reuse them.
  const params = sampleTexts(endpoint.params, known);
  const query = sampleTexts(endpoint.query, known);
  // Builds a request from path and query values. `headers` comes after `...extra` on purpose: it
  // merges both sets, so a probe can add a content type without dropping the authorization, while
  // the other order would let `extra.headers` replace them.
  const request = (
    p: Record<string, string>,
    q: Record<string, string | string[]>,
    extra: Partial<InjectOptions> = {},
  ): InjectOptions => ({
    method: endpoint.method,
    url: urlOf(endpoint, p, q),
    ...extra,
    headers: { ...headers, ...(extra.headers ?? {}) },
  });
  const validBody = endpoint.body ? sample(endpoint.body, known) : undefined;
  // An endpoint without a declared body gets neither payload nor content type, so its path and
  // query probes are not refused over an empty JSON body.
  const withBody = (body: unknown): Partial<InjectOptions> =>
    body === undefined
      ? {}
      : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };

  // Query and path fields go through the same texts. While one place is varied, the other and the
  // body keep their sample values. An endpoint without a schema for a place yields nothing for it.
  for (const [place, values, schema] of [
    ['query', query, endpoint.query],
    ['path', params, endpoint.params],
  ] as const) {
    for (const [name, property] of Object.entries(schema?.properties ?? {})) {
      const texts = [...oddTexts];
      // One character past the limit: a `maxLength` of 20 adds a text of 21 sevens. Digits also
      // fit a digits-only field, so there it is the length that breaks the schema.
      if (property.maxLength !== undefined) texts.push('7'.repeat(property.maxLength + 1));
      for (const text of texts) {
        const changed = { ...values, [name]: text };
        // The text is cut to 20 characters before quoting, which keeps the long one readable in a
        // failure list, and quoting shows control characters as escapes. A control character makes
        // the probe invalid even where the schema alone would take the text.
        yield {
          name: `${place} ${name}=${JSON.stringify(text.slice(0, 20))}`,
          request:
            place === 'query'
              ? request(params, changed, withBody(validBody))
              : request(changed, query, withBody(validBody)),
          invalid: holdsControl(text) || !textMeets(property as Schema, text),
        };
      }
      // Only a query can repeat a name, as in `id=1&id=1`. The repeated value is judged as a list,
      // so it counts as invalid unless the property's schema accepts one.
      if (place === 'query') {
        yield {
          name: `query ${name} twice`,
          request: request(
            params,
            { ...query, [name]: [values[name]!, values[name]!] },
            withBody(validBody),
          ),
          invalid: !meets(property as Schema, [values[name]]),
        };
      }
    }
  }

  if (endpoint.body) {
    const body = validBody as Record<string, unknown>;
    // Each field gets the odd values, then its absence, then 1e400. The last is spliced into the
    // JSON text because `JSON.stringify` writes Infinity as null: `{"id":1}` becomes
    // `{"id":1,"id":1e400}`, where parsing keeps the later duplicate, and `{}` becomes
    // `{"id":1e400}` without a comma.
    for (const name of Object.keys(endpoint.body.properties ?? {})) {
      for (const value of oddValues) {
        const changed = { ...body, [name]: value };
        yield {
          name: `body ${name}=${JSON.stringify(value)?.slice(0, 20)}`,
          request: request(params, query, withBody(changed)),
          invalid: holdsControl(value) || !meets(endpoint.body, changed),
        };
      }
      // Rest destructuring copies the body without this field and leaves `body` whole for the next
      // round. Dropping an optional field leaves a valid body, so the schema decides the verdict
      // here too.
      const { [name]: _left, ...missing } = body;
      yield {
        name: `body without ${name}`,
        request: request(params, query, withBody(missing)),
        invalid: !meets(endpoint.body, missing),
      };
      // 1e400 is a valid JSON number that no number can hold.
      yield {
        name: `body ${name}=1e400`,
        request: request(params, query, {
          payload: JSON.stringify(body).replace(
            /}$/,
            `${Object.keys(body).length ? ',' : ''}"${name}":1e400}`,
          ),
          headers: { 'content-type': 'application/json' },
        }),
        invalid: true,
      };
    }
    // Well-formed JSON whose top level is no object. It parses without error, so the refusal has
    // to come from the check of the body's type and not from the parser.
    for (const [name, payload] of [
      ['a list', '[]'],
      ['null', 'null'],
      ['a text', '"text"'],
      ['a number', '5'],
    ] as const) {
      yield {
        name: `body that is ${name}`,
        request: request(params, query, {
          payload,
          headers: { 'content-type': 'application/json' },
        }),
        invalid: true,
      };
    }
    // The payload is the sample body itself and only the content type differs, so a success here
    // would mean the body was read regardless of its declared type.
    yield {
      name: 'body as plain text',
      request: request(params, query, {
        payload: JSON.stringify(body),
        headers: { 'content-type': 'text/plain' },
      }),
      invalid: true,
    };
  }

  if (endpoint.form) {
    const fields = sampleTexts(endpoint.form, known);
    // The payload and its headers must come from the same call, because the content type carries
    // the boundary that separates the parts of that payload.
    const formRequest = (changed: Record<string, string>) => {
      const { payload, headers: formHeaders } = multipartForm(Object.entries(changed));
      return request(params, query, { payload, headers: formHeaders });
    };
    // Form fields arrive as text, so the odd texts are used and not the odd JSON values. The whole
    // changed form is judged, which also covers rules that depend on the other fields being
    // present.
    for (const [name, property] of Object.entries(endpoint.form.properties ?? {})) {
      const texts = [...oddTexts];
      if (property.maxLength !== undefined) texts.push('7'.repeat(property.maxLength + 1));
      for (const text of texts) {
        const changed = { ...fields, [name]: text };
        yield {
          name: `form ${name}=${JSON.stringify(text.slice(0, 20))}`,
          request: formRequest(changed),
          invalid: holdsControl(text) || !meets(endpoint.form, changed),
        };
      }
    }
  }

  if (endpoint.method === 'POST') {
    // The first two cannot be parsed, so they count as invalid even on endpoints that declare no
    // body. The prototype key is well-formed JSON, so it has to be refused only where a body is
    // declared.
    for (const [name, payload] of [
      ['cut short', '{"a":'],
      ['not JSON', 'not json'],
      ['with a prototype key', '{"__proto__":{"x":1}}'],
    ] as const) {
      yield {
        name: `JSON body ${name}`,
        request: request(params, query, {
          payload,
          headers: { 'content-type': 'application/json' },
        }),
        invalid: name !== 'with a prototype key' || endpoint.body !== undefined,
      };
    }
    // Each entry is name, content type, payload. The broken form stops inside its first part's
    // header with no closing boundary, and the encoded form's `%00` decodes to a null character.
    for (const [name, type, payload] of [
      ['a broken form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data'],
      ['a form without boundary', 'multipart/form-data', 'a=1'],
      ['an encoded form', 'application/x-www-form-urlencoded', 'a=1&a=%00'],
      ['XML', 'application/xml', '<a/>'],
    ] as const) {
      yield {
        name: `body as ${name}`,
        request: request(params, query, { payload, headers: { 'content-type': type } }),
        // Endpoints that read no body may take any; a declared body is never in these forms.
        invalid: endpoint.body !== undefined,
      };
    }
  }
}

/** Whether an answer reports success: the envelope's code 0, or the payment notice's word. */
function answerOf(response: {
  statusCode: number;
  headers: Record<string, unknown>;
  body: string;
}) {
  const type = String(response.headers['content-type'] ?? '');
  // Without JSON there is no envelope to read, so the HTTP status alone tells a fault, and success
  // needs the body to be exactly the word, with nothing around it.
  if (!type.includes('json'))
    return { fault: response.statusCode >= 500, success: response.body === 'success' };
  // A JSON answer carries its outcome in `code` and is expected under HTTP 200 even when it
  // refuses. A 400 status, or an envelope without a numeric code, is therefore a fault as well.
  const answer = JSON.parse(response.body) as { code?: unknown };
  return {
    fault: response.statusCode !== 200 || answer.code === 500 || typeof answer.code !== 'number',
    success: answer.code === 0,
  };
}

describe('malformed input', () => {
  test('no endpoint faults, and none accepts input its schema refuses', async (t) => {
    const world = await securityWorld(t);
    // An empty or shortened catalogue would send few probes and let the test pass having checked
    // little.
    assert.ok(world.endpoints.length >= 40, 'the catalogue lists the endpoints');
    // Failures are gathered and compared with an empty list at the end, so one run shows every
    // endpoint and probe concerned and does not stop at the first.
    const faults: string[] = [];
    const accepted: string[] = [];
    let refusedProbes = 0;
    for (const endpoint of world.endpoints) {
      // Console endpoints are probed as a signed-in owner, the rest with the member's token.
      const headers = endpoint.needsConsole
        ? world.operator.headers
        : { authorization: world.member.token };
      // Probes run one after another against one world, so whatever an accepted probe changes is
      // still there for the next.
      for (const probe of probesOf(endpoint, headers, world.known)) {
        const response = await world.app.inject(probe.request);
        const { fault, success } = answerOf(response);
        const where = `${label(endpoint)}: ${probe.name}`;
        if (fault) faults.push(`${where} -> ${response.statusCode} ${response.body.slice(0, 80)}`);
        // Only invalid probes are held to a refusal. A valid one may succeed or be refused for
        // other reasons, such as a missing record, as long as it causes no fault.
        if (probe.invalid) {
          refusedProbes += 1;
          if (success) accepted.push(where);
        }
      }
    }
    assert.deepEqual(faults, []);
    assert.deepEqual(accepted, []);
    // Guards the verdicts themselves: if the schema helpers began to call everything valid,
    // `accepted` would stay empty and prove nothing.
    assert.ok(refusedProbes > 500, `${refusedProbes} probes with invalid input`);
  });

  test('the refusals name the field in Chinese', async (t) => {
    const { app, member } = await securityWorld(t);
    const post = (url: string, payload: unknown) =>
      app.inject({
        method: 'POST',
        url,
        headers: { authorization: member.token },
        payload: payload as object,
      });
    const share = '/api-service/share/';
    // The JSON type decides which message comes back: the number 13812345678 is an integer above
    // 2147483647 and gets the range message, while the same digits as a string are refused as no
    // integer.
    const cases: [string, unknown, string][] = [
      [`${share}api/shareAppFollow/insert.do`, { followId: true }, '参数错误: followId 必须是整数'],
      [`${share}api/shareAppFollow/insert.do`, { followId: [2] }, '参数错误: followId 必须是整数'],
      [
        `${share}api/shareAppFollow/insert.do`,
        { followId: 13812345678 },
        '参数错误: followId 不能大于 2147483647',
      ],
      [
        `${share}api/shareAppFollow/insert.do`,
        { followId: '13812345678' },
        '参数错误: followId 必须是整数',
      ],
      [`${share}app/register`, { phone: 13800138000, password: 'secret123' }, '手机号必须是文本'],
      [`${share}app/register`, { phone: '13800138000', password: ['secret123'] }, '密码必须是文本'],
      [`${share}app/register`, { phone: '13800138000', password: 1e308 }, '密码必须是文本'],
      [
        `${share}app/register`,
        { phone: '1380013\u00008000', password: 'secret123' },
        '手机号不能包含控制字符',
      ],
      [
        `${share}app/login/loginByPwd`,
        { username: 'a\u0000b', password: 'x' },
        '用户名不能包含控制字符',
      ],
      [
        `${share}api/inviteRecord/insert.do`,
        { code: 'AB\u0000CD' },
        '参数错误: code 不能包含控制字符',
      ],
      [`${share}api/appUser/update.do`, { nickname: '昵\n称' }, '昵称不能包含换行或控制字符'],
    ];
    for (const [url, payload, msg] of cases) {
      const answer = (await post(url, payload)).json();
      assert.deepEqual([answer.code, answer.msg], [400, msg], `${url} ${JSON.stringify(payload)}`);
    }
    // Query values are text by nature, so here the digits 2147483648 do count as an integer and
    // fail on range, one above the limit. `0x10` is still refused, and `%00` reaches the check as
    // a null character.
    const gets: [string, string][] = [
      [`${share}api/appUser/isFollow.do?id=2147483648`, '参数错误: id 不能大于 2147483647'],
      [`${share}api/appUser/pageList.do?nickname=a%00b`, '昵称不能包含控制字符'],
      [`${share}api/appOrder/pageList.do?pageSize=0x10`, '参数错误: pageSize 必须是整数'],
    ];
    for (const [url, msg] of gets) {
      const answer = (await app.inject({ url, headers: { authorization: member.token } })).json();
      assert.deepEqual([answer.code, answer.msg], [400, msg], url);
    }
    // Texts of several lines keep their line breaks and tabs where they belong.
    const report = (
      await post(`${share}api/report/submit`, {
        resourceId: 1,
        category: '其他问题',
        description: '第一行\n第二行\t补充',
      })
    ).json();
    assert.equal(report.code, 0, report.msg);
  });
});
