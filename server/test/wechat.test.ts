/*
 * Runs the WeChat login endpoint against a local HTTP server that plays WeChat, so no request
 * needs the real service. Each test calls `service`, which starts that server first because its
 * port becomes part of the configuration the application is built with. The test then puts answers
 * into two maps, one for the code exchange and one for the profile, and sends a login through
 * `inject`. Answers must be in place before the login that needs them, since the fake looks them
 * up on each request. Checks cover the reply, the requests the fake recorded, the database rows
 * and the log.
 */
import assert from 'node:assert/strict';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { loadConfig, toLoggable } from '../src/config.ts';
import { api, build, defer, logCapture, type BuildOptions } from './helpers.ts';

/**
 * The fake accepts just this id and secret, and `service` configures the application with the same
 * pair. The logging test also spells the id out in a pattern, so a new value has to be changed
 * there too.
 */
const appId = 'wx-test-app';
const appSecret = 'wx-secret-5f3a9c';

/**
 * Without a status the answer is sent as 200. A string body goes out untouched, which lets a test
 * send broken JSON; an object is serialised.
 */
type Reply = { status?: number; body: string | Record<string, unknown> };

/**
 * A stand-in for WeChat's OAuth service on 127.0.0.1: authorisation codes map to answers of the
 * access_token endpoint, access tokens to answers of the userinfo endpoint.
 */
async function fakeWeChat(t: TestContext) {
  // Entries are not used up: the same code can be exchanged again, which the account deletion test
  // relies on.
  const tokenAnswers = new Map<string, Reply>();
  // Keyed by token and openid together, as in `at-1/o-1`, so a profile is found only when the
  // service sends both values correctly.
  const profileAnswers = new Map<string, Reply>();
  const requests: { path: string; query: Record<string, string> }[] = [];

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // `req.url` holds just the path and query, so `URL` needs a base to parse it.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const query = Object.fromEntries(url.searchParams);
    requests.push({ path: url.pathname, query });
    let reply: Reply | undefined;
    if (url.pathname === '/sns/oauth2/access_token') {
      const valid = query.appid === appId && query.secret === appSecret;
      // Credentials are checked before the code: a wrong secret gets the error body even for a
      // code that has an answer.
      reply = valid
        ? tokenAnswers.get(query.code ?? '')
        : { body: { errcode: 40125, errmsg: 'invalid appsecret' } };
    } else if (url.pathname === '/sns/userinfo') {
      reply = profileAnswers.get(`${query.access_token}/${query.openid}`);
    }
    // Unknown codes, unknown token and openid pairs and other paths all end here. The status stays
    // 200, so the caller has to recognise the refusal from the body.
    reply ??= { body: { errcode: 40029, errmsg: 'invalid code' } };
    res.writeHead(reply.status ?? 200, { 'content-type': 'text/plain' });
    res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
  });
  // Port 0 lets the system choose a free port. Waiting for the callback matters, because
  // `server.address()` has no port to give before the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  defer(t, () => new Promise((resolve) => server.close(resolve)));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, tokenAnswers, profileAnswers, requests };
}

async function service(t: TestContext, options: BuildOptions = {}) {
  const wechat = await fakeWeChat(t);
  // `config` replaces the one spread in from `options`, so the caller's settings are merged back
  // by hand, last. An explicit `undefined` wins as well: `{ wechatAppId: undefined }` unsets the
  // id, while leaving the key out keeps the test value.
  const built = await build(t, {
    ...options,
    config: {
      wechatAppId: appId,
      wechatAppSecret: appSecret,
      wechatApiBase: wechat.base,
      ...options.config,
    },
  });
  // Called without an argument it sends no `code` parameter at all, which is not the same as an
  // empty one.
  const loginByWeChat = async (code?: string) => {
    const res = await built.app.inject({
      method: 'GET',
      url: '/api-service/share/app/login/loginByWeChat',
      query: code === undefined ? {} : { code },
    });
    return res.json();
  };
  // Reads the table directly, since the tests check columns such as `wechat_openid` that the login
  // reply must not reveal.
  const members = () => built.db.kysely.selectFrom('members').selectAll().execute();
  return { ...built, wechat, loginByWeChat, members };
}

describe('WeChat login', () => {
  test('creates a member from the WeChat profile, then finds it again', async (t) => {
    const { app, wechat, loginByWeChat, members } = await service(t);
    wechat.tokenAnswers.set('code-1', {
      body: { access_token: 'at-1', openid: 'o-1', unionid: 'u-1' },
    });
    // The same openid under a new token, with no unionid and no profile for `at-2`. The second
    // login can therefore succeed only by finding the member by openid without needing a profile.
    wechat.tokenAnswers.set('code-2', { body: { access_token: 'at-2', openid: 'o-1' } });
    wechat.profileAnswers.set('at-1/o-1', {
      body: { nickname: '小明', headimgurl: 'https://wx.example/head.png' },
    });

    const first = await loginByWeChat('code-1');
    assert.equal(first.code, 0);
    const user = first.data.user;
    assert.equal(user.nickname, '小明');
    assert.equal(user.avatar, 'https://wx.example/head.png');
    assert.match(user.name, /^wx_[0-9a-f]{12}$/);
    assert.ok(!JSON.stringify(first).includes('o-1'), 'the openid stays on the service');
    // A deep comparison of the whole query, so an additional or missing parameter fails the test
    // too.
    assert.deepEqual(wechat.requests[0], {
      path: '/sns/oauth2/access_token',
      query: { appid: appId, secret: appSecret, code: 'code-1', grant_type: 'authorization_code' },
    });

    const info = await app.inject({
      method: 'GET',
      url: api('appUser/getUserInfo.do'),
      headers: { authorization: first.data.token },
    });
    assert.deepEqual(info.json().data.user, user);

    // A later login finds the same member and leaves the profile as the member keeps it.
    const second = await loginByWeChat('code-2');
    assert.equal(second.code, 0);
    assert.deepEqual(second.data.user, user);
    assert.notEqual(second.data.token, first.data.token);
    // Counts over both logins: the one profile request belongs to the first.
    assert.equal(wechat.requests.filter((r) => r.path === '/sns/userinfo').length, 1);

    const rows = await members();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.wechat_openid, 'o-1');
    assert.equal(rows[0]?.password_hash, null);
  });

  test('a profile without a nickname gets the default one', async (t) => {
    const { wechat, loginByWeChat } = await service(t);
    wechat.tokenAnswers.set('code-1', { body: { access_token: 'at-1', openid: 'o-1' } });
    // A single space counts as no nickname, and the absent `headimgurl` has to become an empty
    // avatar.
    wechat.profileAnswers.set('at-1/o-1', { body: { nickname: ' ' } });
    const body = await loginByWeChat('code-1');
    assert.equal(body.data.user.nickname, '微信用户');
    assert.equal(body.data.user.avatar, '');
  });

  test("WeChat's nickname is kept without invisible and control characters", async (t) => {
    const { wechat, loginByWeChat } = await service(t);
    const cases: [sent: string, kept: string][] = [
      ['\u202e小明\u202c', '小明'],
      ['小\u200b明\u200d', '小明'],
      ['\ufeff\u2066Ming\u2069\u200e', 'Ming'],
      ['\u061c小\u0007明\u00ad', '小明'],
      // Nothing left but invisible characters and spaces: the default nickname.
      [' \u200b\u200f ', '微信用户'],
    ];
    // Every case gets its own code, token and openid, and so a new member. With a shared openid,
    // later cases would find the first member and see the nickname already stored.
    for (const [index, [sent, kept]] of cases.entries()) {
      const code = `code-${index}`;
      wechat.tokenAnswers.set(code, {
        body: { access_token: `at-${index}`, openid: `o-${index}` },
      });
      wechat.profileAnswers.set(`at-${index}/o-${index}`, { body: { nickname: sent } });
      const body = await loginByWeChat(code);
      assert.equal(body.code, 0, JSON.stringify(sent));
      assert.equal(body.data.user.nickname, kept, JSON.stringify(sent));
    }
  });

  test('any failure of the exchange is answered with one clear message', async (t) => {
    const { wechat, loginByWeChat, members } = await service(t);
    // Each row holds a label, the token answer and the profile answer. The label doubles as the
    // authorisation code, and `undefined` leaves the fake to give its default refusal.
    const cases: [string, Reply | undefined, Reply | undefined][] = [
      ['refused code', undefined, undefined],
      ['service fault', { status: 500, body: 'busy' }, undefined],
      ['not JSON', { body: '<html>' }, undefined],
      ['no openid', { body: { access_token: 'at-x' } }, undefined],
      ['profile refused', { body: { access_token: 'at-p', openid: 'o-p' } }, undefined],
      [
        'profile service fault',
        { body: { access_token: 'at-q', openid: 'o-q' } },
        { status: 502, body: 'bad gateway' },
      ],
    ];
    for (const [label, tokenReply, profileReply] of cases) {
      if (tokenReply) wechat.tokenAnswers.set(label, tokenReply);
      // The fixed key is enough because just the last case brings a profile answer, and its token
      // answer names `at-q` and `o-q`.
      if (profileReply) wechat.profileAnswers.set('at-q/o-q', profileReply);
      const body = await loginByWeChat(label);
      assert.deepEqual(body, { code: 502, msg: '微信授权失败' }, label);
    }
    // Covers the cases where the code was accepted but the profile failed: no half-made member may
    // remain.
    assert.equal((await members()).length, 0);
  });

  test('an unreachable or wrongly configured service is a failed authorisation', async (t) => {
    const cases: [string, BuildOptions['config']][] = [
      ['wrong secret', { wechatAppSecret: 'not-the-secret' }],
      ['nothing listens', { wechatApiBase: 'http://127.0.0.1:9' }],
    ];
    for (const [label, config] of cases) {
      // `config` is merged over the working settings, so each case changes one setting and keeps
      // the rest.
      const { wechat, loginByWeChat } = await service(t, { config });
      wechat.tokenAnswers.set('code-1', { body: { access_token: 'at-1', openid: 'o-1' } });
      assert.deepEqual(await loginByWeChat('code-1'), { code: 502, msg: '微信授权失败' }, label);
    }
  });

  test('refuses while the app id or secret is not set, and needs a code', async (t) => {
    for (const config of [{ wechatAppId: undefined }, { wechatAppSecret: undefined }]) {
      const { wechat, loginByWeChat } = await service(t, { config });
      assert.deepEqual(await loginByWeChat('code-1'), { code: 503, msg: '微信登录未配置' });
      // The refusal has to come before any call to WeChat.
      assert.equal(wechat.requests.length, 0);
    }
    const { loginByWeChat } = await service(t);
    assert.deepEqual(await loginByWeChat(), { code: 400, msg: '参数错误: code 不能为空' });
  });

  test('the secret and the access token are never logged', async (t) => {
    // Captured at debug level, so the detailed messages are searched as well.
    const log = logCapture();
    const { wechat, loginByWeChat } = await service(t, {
      logger: { level: 'debug', stream: log.stream },
    });
    wechat.tokenAnswers.set('code-1', { body: { access_token: 'at-logged?', openid: 'o-1' } });
    wechat.tokenAnswers.set('code-2', { body: { errcode: 40163, errmsg: 'code been used' } });
    assert.equal((await loginByWeChat('code-1')).code, 502); // no profile for this token
    assert.equal((await loginByWeChat('code-2')).code, 502);
    const text = log.text();
    // Shows that the failures did reach the log; the absence checks below would also pass on an
    // empty one.
    assert.match(text, /WeChat sign-in failed/);
    for (const secret of [appSecret, 'at-logged?']) {
      assert.ok(!text.includes(secret), `log contains ${secret}`);
    }

    // Only the id and secret are given, so the API address checked below is the default of
    // `loadConfig`.
    const settings = JSON.stringify(
      toLoggable(loadConfig({ WECHAT_APP_ID: appId, WECHAT_APP_SECRET: appSecret })),
    );
    assert.ok(!settings.includes(appSecret));
    assert.match(settings, /"wechatAppId":"wx-test-app"/);
    assert.match(settings, /"wechatApiBase":"https:\/\/api\.weixin\.qq\.com"/);
  });

  test('20 failed authorisations from one address refuse that address only', async (t) => {
    const { app, wechat } = await service(t);
    wechat.tokenAnswers.set('good', { body: { access_token: 'at-1', openid: 'o-1' } });
    wechat.profileAnswers.set('at-1/o-1', { body: { nickname: '小明' } });
    // `loginByWeChat` cannot choose a client address, so this helper sends the request itself with
    // `remoteAddress`.
    const from = async (address: string, code: string) =>
      (
        await app.inject({
          method: 'GET',
          url: '/api-service/share/app/login/loginByWeChat',
          query: { code },
          remoteAddress: address,
        })
      ).json();
    // The codes `bad-0` to `bad-19` have no answer in the fake, so these are 20 failed exchanges
    // that still get the ordinary 502.
    for (let i = 0; i < 20; i++) assert.equal((await from('10.0.0.1', `bad-${i}`)).code, 502);
    // The 21st attempt is refused although its code is valid. The same code then works from the
    // second address, which shows that the address was blocked and not the code.
    assert.deepEqual(await from('10.0.0.1', 'good'), {
      code: 429,
      msg: '登录失败次数过多，请稍后再试',
    });
    assert.equal((await from('10.0.0.2', 'good')).code, 0);
  });

  test('a member who asked for deletion is not logged in again', async (t) => {
    const { app, db, wechat, loginByWeChat } = await service(t);
    wechat.tokenAnswers.set('c', { body: { access_token: 'at-1', openid: 'o-1' } });
    wechat.profileAnswers.set('at-1/o-1', { body: { nickname: '小明' } });
    const first = await loginByWeChat('c');
    const deletion = await app.inject({
      method: 'POST',
      url: api('appUser/deleteAccount.do'),
      headers: { authorization: first.data.token },
      payload: {},
    });
    assert.equal(deletion.json().code, 0);
    assert.deepEqual(await loginByWeChat('c'), { code: 403, msg: '该账号已申请注销' });
    // An empty table means that the first login's session is gone and that the refused login
    // started no new one.
    assert.equal((await db.kysely.selectFrom('sessions').selectAll().execute()).length, 0);
  });
});
