/*
 * Checks the JSON envelope of code, msg and data that wraps the server's answers, for valid input
 * as well as for refusals and faults. Each test builds its own app, adds a small route where no
 * real endpoint fits, and sends requests by inject without a network port. Wherever the HTTP
 * status is checked here it is 200, so a client has to read the outcome from code in the body.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Type } from 'typebox';
import { AppError, ok } from '../src/plugins/envelope.ts';
import { accountLimits, profileLimits, reportLimits } from '@yingxia/wire/limits';
import { appUserUpdate, loginByPwd, register, reportSubmit } from '@yingxia/wire/paths';
import { api, build } from './helpers.ts';
import { addMember, tokenFor } from './resourcesFixture.ts';

describe('answer envelope', () => {
  test('schema failures answer code 400 naming the field in Chinese', async (t) => {
    const { app } = await build(t);
    // Added before the first inject, because Fastify takes no new routes once the app is ready.
    app.post(
      api('test/profile'),
      {
        schema: {
          body: Type.Object({
            name: Type.String({ minLength: 2 }),
            profile: Type.Optional(Type.Object({ age: Type.Integer({ minimum: 0 }) })),
          }),
        },
      },
      async (request) => ok(request.body),
    );

    // Query values arrive as text, so "abc" and "1.5" both fail as integers. In the body a missing
    // name is told as empty, while "a" has 1 character of the 2 needed. A nested field is named by
    // its dotted path, as in profile.age.
    const cases = [
      {
        url: api('shareResourceCategory/tree.do?pageSize=abc'),
        msg: '参数错误: pageSize 必须是整数',
      },
      {
        url: api('shareResourceCategory/tree.do?pageNumber=1.5'),
        msg: '参数错误: pageNumber 必须是整数',
      },
      { url: api('test/profile'), body: {}, msg: '参数错误: name 不能为空' },
      {
        url: api('test/profile'),
        body: { name: 'a' },
        msg: '参数错误: name 长度不能少于 2 个字符',
      },
      {
        url: api('test/profile'),
        body: { name: 'ab', profile: { age: -1 } },
        msg: '参数错误: profile.age 不能小于 0',
      },
    ];
    // An empty object is truthy, so the case with body {} is still sent as POST; only cases
    // without a body become GET.
    for (const { url, body, msg } of cases) {
      const res = await app.inject({ method: body ? 'POST' : 'GET', url, payload: body });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(res.json(), { code: 400, msg }, url);
    }
  });

  test('a refusal of a field the member types in names it in Chinese, without the wire name', async (t) => {
    const { app, db } = await build(t);
    const member = await addMember(db, '举报人');
    const token = await tokenFor(db, member);
    // The texts that are too long are built as the limit plus one character, and the expected
    // message reads the same constant, so both follow when a limit changes.
    const cases: [string, string, Record<string, unknown>, string][] = [
      [
        'a report description',
        reportSubmit,
        {
          resourceId: 1,
          category: '其他问题',
          description: '长'.repeat(reportLimits.description + 1),
        },
        `举报描述长度不能超过 ${reportLimits.description} 个字符`,
      ],
      [
        'a nickname',
        appUserUpdate,
        { nickname: '名'.repeat(profileLimits.nickname + 1) },
        `昵称长度不能超过 ${profileLimits.nickname} 个字符`,
      ],
      [
        'a phone number',
        register,
        { phone: '1'.repeat(accountLimits.phone + 1), password: 'secret123' },
        `手机号长度不能超过 ${accountLimits.phone} 个字符`,
      ],
      ['a missing password', loginByPwd, { username: 'someone' }, '密码不能为空'],
      [
        'a username with a newline',
        loginByPwd,
        { username: 'a\nb', password: 'x' },
        '用户名不能包含换行或控制字符',
      ],
    ];
    for (const [name, url, payload, msg] of cases) {
      const res = await app.inject({
        method: 'POST',
        url,
        payload,
        headers: { authorization: token },
      });
      // Only code and msg are taken from the answer, so further fields in the envelope would not
      // fail a case.
      const { code, msg: answered } = res.json() as { code: number; msg: string };
      assert.deepEqual({ code, msg: answered }, { code: 400, msg }, name);
    }
  });

  test('valid input keeps keys the schema does not name', async (t) => {
    const { app } = await build(t);
    app.post(
      api('test/echo'),
      { schema: { body: Type.Object({ name: Type.String() }) } },
      async (request) => ok(request.body),
    );
    const res = await app.inject({
      method: 'POST',
      url: api('test/echo'),
      payload: { name: 'x', extra: 1 },
    });
    // The key extra comes back unchanged: validation neither strips nor refuses what the schema
    // leaves out.
    assert.deepEqual(res.json(), { code: 0, msg: '成功', data: { name: 'x', extra: 1 } });
  });

  test('an unreadable JSON body is refused with code 400', async (t) => {
    const { app } = await build(t);
    app.post(api('test/echo'), async (request) => ok(request.body));
    // The payload breaks off after the colon. The content type makes the server parse it as JSON,
    // and parsing fails before the handler runs.
    const res = await app.inject({
      method: 'POST',
      url: api('test/echo'),
      headers: { 'content-type': 'application/json' },
      payload: '{"name":',
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().code, 400);
  });

  test('an unknown endpoint answers code 404 "接口不存在"', async (t) => {
    const { app } = await build(t);
    // Both methods are tried, and one path is written without the api helper, so the envelope must
    // also cover unknown addresses given in full.
    for (const [method, url] of [
      ['GET', api('nothing/here.do')],
      ['POST', api('nothing/here.do')],
      ['GET', '/api-service/other'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(res.json(), { code: 404, msg: '接口不存在' }, url);
    }
  });

  test('an AppError becomes its own code and message', async (t) => {
    const { app } = await build(t);
    app.get(api('test/refuse'), async () => {
      // The code need not be an HTTP status: 1001 goes into the body as it is.
      throw new AppError(1001, '水滴不足');
    });
    const res = await app.inject({ method: 'GET', url: api('test/refuse') });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { code: 1001, msg: '水滴不足' });
  });

  test('an unexpected fault answers code 500 without details', async (t) => {
    const { app } = await build(t);
    app.get(api('test/fault'), async () => {
      throw new Error('disk quota exceeded at /var/lib/share');
    });
    const res = await app.inject({ method: 'GET', url: api('test/fault') });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { code: 500, msg: '服务器内部错误' });
    // Tested on the raw body, so a piece of the error message or a stack would be caught in
    // whichever field it appeared.
    assert.doesNotMatch(res.body, /quota|\/var\/lib|stack/);
  });
});
