/*
 * Follows a token from issue to use: issueToken stores a session and hands back the raw token, the
 * guards look it up from the request header, and the handler reads the member id. The routes
 * registered here cover the strict guard, the lenient guard and a handler wrapped by withMember.
 * The tests share no sessions, since each builds its own service.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { ok } from '../src/plugins/envelope.ts';
import {
  hashToken,
  issueToken,
  revokeToken,
  tokenFromHeader,
  withMember,
} from '../src/plugins/auth.ts';
import { api, build } from './helpers.ts';

/**
 * Token lifetime in milliseconds, long enough that no token expires during a test.
 */
const hour = 3_600_000;

/** The service with two test routes: one that needs a member, one that only notes it. */
async function withMemberRoutes(t: TestContext) {
  const built = await build(t);
  const { app } = built;
  app.get(api('test/mine'), { preHandler: app.requireMember }, async (request) =>
    ok({ memberId: request.memberId }),
  );
  // An undefined field would vanish from the JSON, so null stands for "no member" and can be
  // compared.
  app.get(api('test/feed'), { preHandler: app.optionalMember }, async (request) =>
    ok({ memberId: request.memberId ?? null }),
  );
  // The handler is typed with the member known: `memberId` is a number, not number | undefined.
  const doubled = withMember(async (request) => ok({ doubled: request.memberId * 2 }));
  app.get(api('test/guarded'), { preHandler: app.requireMember }, doubled);
  // Without the guard no member is ever known, so nothing gets through.
  app.get(api('test/unguarded'), doubled);
  // Refusals also travel with HTTP status 200; the outcome is in the body's code, such as 401.
  // Leaving out the argument sends no header at all, which is a different case from sending an
  // empty one.
  const call = async (url: string, authorization?: string) => {
    const res = await app.inject({
      method: 'GET',
      url: api(url),
      headers: authorization === undefined ? {} : { authorization },
    });
    assert.equal(res.statusCode, 200);
    return res.json();
  };
  return { ...built, call };
}

describe('authentication', () => {
  test('the header carries the raw token; a "Bearer " prefix is tolerated', () => {
    // The prefix matches in any case and surrounding spaces are dropped. A header with nothing
    // after the prefix counts as no token, not as an empty one.
    const cases: [string | undefined, string | undefined][] = [
      ['abc', 'abc'],
      ['Bearer abc', 'abc'],
      ['bearer   abc ', 'abc'],
      ['', undefined],
      ['Bearer ', undefined],
      [undefined, undefined],
    ];
    for (const [header, token] of cases) assert.equal(tokenFromHeader(header), token, header);
  });

  test('issued tokens are stored only as their hash', async (t) => {
    const { db } = await withMemberRoutes(t);
    const token = await issueToken(db, 7, hour);
    // 43 characters of the URL-safe base64 alphabet carry 32 bytes without padding.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    const rows = await db.kysely.selectFrom('sessions').selectAll().execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0]?.token_hash, hashToken(token));
    assert.notEqual(rows[0]?.token_hash, token);
    assert.equal(rows[0]?.member_id, 7);
  });

  test('a protected route refuses a missing, unknown, expired or revoked token', async (t) => {
    const { db, call } = await withMemberRoutes(t);
    // A negative lifetime puts the expiry one second in the past, so the test need not wait. The
    // revoked token keeps a full hour, so expiry cannot be what refuses it.
    const expired = await issueToken(db, 3, -1000);
    const revoked = await issueToken(db, 4, hour);
    await revokeToken(db, revoked);

    const refused = { code: 401, msg: '登录已过期，请重新登录' };
    for (const header of [undefined, '', 'not-a-token', expired, revoked]) {
      assert.deepEqual(await call('test/mine', header), refused, String(header));
    }
  });

  test('a member handler sees the member of the guard, and refuses without the guard', async (t) => {
    const { db, call } = await withMemberRoutes(t);
    const token = await issueToken(db, 21, hour);
    const refused = { code: 401, msg: '登录已过期，请重新登录' };
    // Member 21 gives 42 through the guarded route. The last case sends the same valid token to
    // the route without a guard: nothing there sets the member, so withMember has to refuse.
    const cases: [string, string | undefined, unknown][] = [
      ['test/guarded', token, { code: 0, msg: '成功', data: { doubled: 42 } }],
      ['test/guarded', undefined, refused],
      ['test/guarded', 'unknown', refused],
      ['test/unguarded', token, refused],
    ];
    for (const [url, header, answer] of cases) {
      assert.deepEqual(await call(url, header), answer, `${url} ${header}`);
    }
  });

  test('a valid token identifies its member, with or without "Bearer "', async (t) => {
    const { db, call } = await withMemberRoutes(t);
    const token = await issueToken(db, 42, hour);
    // A second session exists so that a lookup ignoring the token could return the wrong member.
    await issueToken(db, 43, hour);
    for (const header of [token, `Bearer ${token}`]) {
      assert.deepEqual(await call('test/mine', header), {
        code: 0,
        msg: '成功',
        data: { memberId: 42 },
      });
    }
  });

  test('the lenient check sets the member only for a valid token', async (t) => {
    const { db, call } = await withMemberRoutes(t);
    const token = await issueToken(db, 42, hour);
    const expired = await issueToken(db, 5, -1000);
    // Bad tokens are not an error on this route: each case answers code 0, and an expired token is
    // treated just like none.
    const cases: [string | undefined, number | null][] = [
      [token, 42],
      [undefined, null],
      ['', null],
      ['unknown', null],
      [expired, null],
    ];
    for (const [header, memberId] of cases) {
      const body = await call('test/feed', header);
      assert.equal(body.code, 0, String(header));
      assert.equal(body.data.memberId, memberId, String(header));
    }
  });
});
