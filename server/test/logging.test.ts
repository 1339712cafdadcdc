import assert from 'node:assert/strict';
import { test } from 'node:test';
import { issueToken } from '../src/plugins/auth.ts';
import { api, build, logCapture } from './helpers.ts';

test('logs keep no tokens, passwords or secrets', async (t) => {
  const log = logCapture();
  const { app, db } = await build(t, { logger: { level: 'info', stream: log.stream } });
  app.post(api('test/fault'), { preHandler: app.requireMember }, async (request) => {
    request.log.info({ headers: request.headers, body: request.body }, 'about to fail');
    throw new Error('boom');
  });
  const token = await issueToken(db, 1, 60_000);

  const res = await app.inject({
    method: 'POST',
    url: `${api('test/fault')}?token=query-token-123&code=wx-auth-code-55&page=2`,
    headers: { authorization: token },
    payload: { name: 'x', password: 'pw-Secret-9', profile: { secret: 'sk-live-777' } },
  });
  assert.deepEqual(res.json(), { code: 500, msg: '服务器内部错误' });

  const text = log.text();
  // The request and its fault were logged ...
  assert.match(text, /test\/fault\?token=\*\*\*&code=\*\*\*&page=2/);
  assert.match(text, /about to fail/);
  assert.match(text, /"msg":"request failed"/);
  // ... without any of the secrets it carried.
  for (const secret of [
    token,
    'query-token-123',
    'wx-auth-code-55',
    'pw-Secret-9',
    'sk-live-777',
  ]) {
    assert.ok(!text.includes(secret), `log contains ${secret}`);
  }
});
