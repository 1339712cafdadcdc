// The operator console's access: who gets in, what each role opens, what a cross-site page or a
// member's token can do (nothing), the second factor, and the audit log that only grows.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { InjectOptions } from 'fastify';
import { adminPaths } from '@yingxia/wire/admin';
import { runOps } from '../src/ops/index.ts';
import { roleOpens, type ConsoleArea } from '../src/services/operators.ts';
import { totpCode, totpStep } from '../src/services/totp.ts';
import { cookieOf, operatorPassword, signIn, signedInOperator } from './consoleFixture.ts';
import { build } from './helpers.ts';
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
 * The entries of adminPaths have no leading slash, while inject needs one in its url. The same
 * form is used to compare against endpoint.path in the role loop below.
 */
const at = (path: string) => `/${path}`;

/**
 * Builds a request from the endpoint's own description, with sampled params, query and body, so a
 * new endpoint is covered without a hand-written case. The target goes into the body as the id,
 * which lets a caller aim changes at one operator. An endpoint without a body gets no payload key
 * at all.
 */
function requestOf(endpoint: Endpoint, headers: Record<string, string>, target = 1): InjectOptions {
  const body = endpoint.body ? sample(endpoint.body, { id: target, role: 'content' }) : undefined;
  return {
    method: endpoint.method,
    url: urlOf(endpoint, sampleTexts(endpoint.params), sampleTexts(endpoint.query)),
    headers,
    ...(body === undefined ? {} : { payload: body as object }),
  };
}

/**
 * Reads the code inside the JSON body, not the HTTP status. These tests judge every answer by that
 * field.
 */
const codeOf = (response: { json(): unknown }) => (response.json() as { code: number }).code;

describe('console access matrix', () => {
  test('every console endpoint refuses callers without a live session of a role that may', async (t) => {
    const world = await securityWorld(t);
    const { app, db, member, operator: owner } = world;
    const endpoints = world.endpoints.filter((endpoint) => endpoint.needsConsole);
    // Guards the filter above: a path added to adminPaths whose endpoint is not marked as needing
    // the console breaks the count, instead of silently dropping out of the matrix.
    assert.equal(endpoints.length, Object.keys(adminPaths).length - 1, 'all but the sign-in');

    const content = await signedInOperator(app, db, 'content', 'content-op');
    const finance = await signedInOperator(app, db, 'finance', 'finance-op');
    const roles = [
      ['owner', owner],
      ['content', content],
      ['finance', finance],
    ] as const;
    // Signing out goes through the API and the old headers are kept, so the later requests still
    // carry a well-formed cookie and CSRF token. Only the service's own record of the session can
    // refuse them.
    const ended = await signedInOperator(app, db, 'finance', 'ended-op');
    await app.inject({
      method: 'POST',
      url: at(adminPaths.signOut),
      headers: ended.headers,
    });
    // The row is changed after sign-in and directly in the database, without any sign-out. The
    // refusal therefore has to come from looking at the operator on each request, not only at the
    // session.
    const switchedOff = await signedInOperator(app, db, 'finance', 'off-op');
    await db.kysely
      .updateTable('operators')
      .set({ disabled_at: new Date().toISOString() })
      .where('id', '=', switchedOff.id)
      .execute();
    // The expiry is moved one second into the past, so the test needs no waiting. The operator
    // itself stays enabled, which leaves the expiry as the only reason for a refusal.
    const expired = await signedInOperator(app, db, 'content', 'expired-op');
    await db.kysely
      .updateTable('operator_sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('operator_id', '=', expired.id)
      .execute();

    // Each copy drops exactly one header from a working owner session, so a refusal can be traced
    // to that header alone.
    const { cookie: _cookie, ...withoutCookie } = owner.headers;
    const { 'x-csrf-token': _csrf, ...withoutCsrf } = owner.headers;
    // Each row holds a name, the headers, the expected code and a scope. A request without a
    // usable session gets 401. One with a live owner session but a wrong CSRF token, origin or
    // fetch site gets 403. Rows marked "changes" are checked only on endpoints that are not GET.
    const callers: [string, Record<string, string>, number, 'all' | 'changes'][] = [
      ['no session', withoutCookie, 401, 'all'],
      ["a member's token", { ...withoutCookie, authorization: member.token }, 401, 'all'],
      [
        "a member's token as the cookie",
        { ...owner.headers, cookie: `yx_console=${member.token}` },
        401,
        'all',
      ],
      [
        'a made-up session',
        { ...owner.headers, cookie: 'yx_console=' + 'x'.repeat(43) },
        401,
        'all',
      ],
      ['a signed-out session', ended.headers, 401, 'all'],
      ['a switched-off operator', switchedOff.headers, 401, 'all'],
      ['an expired session', expired.headers, 401, 'all'],
      ['no CSRF token', withoutCsrf, 403, 'changes'],
      [
        "another session's CSRF token",
        { ...owner.headers, 'x-csrf-token': content.csrfToken },
        403,
        'changes',
      ],
      ['another site', { ...owner.headers, origin: 'https://evil.example' }, 403, 'changes'],
      ['a cross-site fetch', { ...owner.headers, 'sec-fetch-site': 'cross-site' }, 403, 'changes'],
      ['an opaque origin', { ...owner.headers, origin: 'null' }, 403, 'changes'],
    ];
    // Taken after all the sign-ins and direct updates above, because those write to the database
    // too. From here to the second fingerprint only refused requests run, so any difference comes
    // from one of them.
    const before = await fingerprint(db);
    // Mismatches are gathered rather than asserted on the spot, so one run names every failing
    // pair of endpoint and caller.
    const wrong: string[] = [];
    for (const endpoint of endpoints) {
      for (const [name, headers, code, scope] of callers) {
        if (scope === 'changes' && endpoint.method === 'GET') continue;
        const response = await app.inject(requestOf(endpoint, headers));
        const answer = response.json() as { code: number; data?: unknown };
        // The right code is not enough: a refusal that still carries data would leak what it
        // refuses, so it counts as wrong too.
        if (answer.code !== code || answer.data !== undefined) {
          wrong.push(`${label(endpoint)} with ${name}: ${response.body.slice(0, 80)}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
    assert.deepEqual(await fingerprint(db), before, 'refused requests changed nothing');

    // Each role is refused the areas it does not open, and not refused those it does; what the
    // allowed calls change is done to an operator of its own. Signing out and the authenticator's
    // reset (open to an operator's own, or to an owner) are left to their own tests.
    const target = await signedInOperator(app, db, 'content', 'target-op');
    // The sampled bodies need not fit real rows, so an allowed call may well answer with some
    // other error. Only 403 and 401 say anything about access here.
    const misfits: string[] = [];
    const perTarget = new Set<string>([adminPaths.signOut, adminPaths.operatorTotpRemove].map(at));
    for (const endpoint of endpoints.filter((e) => !perTarget.has(e.path))) {
      for (const [role, caller] of roles) {
        // An endpoint without an area is open to all three roles, so a 403 from it is a misfit for
        // each of them.
        const opens =
          endpoint.consoleArea === undefined ||
          roleOpens(role, endpoint.consoleArea as ConsoleArea);
        const answer = (await app.inject(requestOf(endpoint, caller.headers, target.id))).json();
        // With opens false, a 403 compares true with false and passes, while a 0 or 404 compares
        // false with false and is reported. With opens true it is the reverse. A 401 is reported
        // in both cases, since all three sessions should be live; it would also show that an
        // earlier call in the loop had ended one.
        if ((answer.code === 403) === opens || answer.code === 401) {
          misfits.push(`${label(endpoint)} as ${role}: ${answer.code} ${answer.msg}`);
        }
      }
    }
    assert.deepEqual(misfits, []);
  });

  test("an operator's session opens no member endpoint", async (t) => {
    const world = await securityWorld(t);
    const memberEndpoints = world.endpoints.filter((endpoint) => endpoint.needsToken);
    // A floor for the filter: with an empty list the loop below would pass without testing
    // anything.
    assert.ok(memberEndpoints.length >= 25);
    const wrong: string[] = [];
    for (const endpoint of memberEndpoints) {
      const response = await world.app.inject(requestOf(endpoint, world.operator.headers));
      if (codeOf(response) !== 401) wrong.push(label(endpoint));
    }
    assert.deepEqual(wrong, []);
  });
});

describe('signing in', () => {
  test('a session cookie only the console receives, and refusals that tell nothing', async (t) => {
    const { app, db } = await build(t);
    await signedInOperator(app, db, 'owner', 'boss');
    // The operator was added as "boss", and the password argument left out here defaults to the
    // one the fixture uses.
    const response = await signIn(app, 'BOSS');
    assert.equal(codeOf(response), 0, 'logins are not case-sensitive');
    // The path keeps the browser from sending the cookie to addresses outside the admin routes,
    // and 43200 seconds is twelve hours.
    const setCookie = String(response.headers['set-cookie']);
    for (const part of [
      'HttpOnly',
      'SameSite=Strict',
      'Path=/api-service/admin/',
      'Max-Age=43200',
    ]) {
      assert.ok(setCookie.includes(part), part);
    }
    // Both refusals must match in code and text. Any difference would tell a caller which logins
    // exist.
    const wrongPassword = (await signIn(app, 'boss', 'not-the-password')).json();
    const unknown = (await signIn(app, 'nobody', operatorPassword)).json();
    assert.deepEqual([wrongPassword.code, wrongPassword.msg], [401, '账号或密码错误']);
    assert.deepEqual([unknown.code, unknown.msg], [401, '账号或密码错误']);
    // The login and password are right, so the foreign origin is the only reason left for the
    // refusal, and no session may be handed out with it.
    const crossSite = await app.inject({
      method: 'POST',
      url: at(adminPaths.signIn),
      headers: { origin: 'https://evil.example' },
      payload: { login: 'boss', password: operatorPassword },
    });
    assert.equal(codeOf(crossSite), 403);
    assert.equal(crossSite.headers['set-cookie'], undefined);
  });

  test('five wrong passwords from one address stop the next try, even a right one', async (t) => {
    const { app, db } = await build(t);
    await signedInOperator(app, db, 'finance', 'cash');
    // The five wrong tries still answer 401; the limit shows only on the sixth, which uses the
    // right password. The password is thus no way past the limit once it is reached.
    for (let i = 0; i < 5; i++)
      assert.equal(codeOf(await signIn(app, 'cash', 'wrong-password')), 401);
    const refused = (await signIn(app, 'cash')).json();
    assert.deepEqual([refused.code, refused.msg], [429, '登录失败次数过多，请稍后再试']);
  });

  test('signing out ends the session on the service, not only the cookie', async (t) => {
    const { app, db } = await build(t);
    const op = await signedInOperator(app, db, 'content', 'writer');
    // A function, so that the very same headers can be tried before and after signing out.
    // Max-Age=0 only asks a browser to drop its cookie; the repeated request sends it regardless.
    const session = () => app.inject({ url: at(adminPaths.session), headers: op.headers });
    assert.equal(codeOf(await session()), 0);
    const out = await app.inject({
      method: 'POST',
      url: at(adminPaths.signOut),
      headers: op.headers,
    });
    assert.equal(codeOf(out), 0);
    assert.match(String(out.headers['set-cookie']), /Max-Age=0/);
    assert.equal(codeOf(await session()), 401);
  });
});

describe('second factor', () => {
  test('once confirmed, sign-in needs a fresh code; a used code does not open it twice', async (t) => {
    const { app, db } = await build(t);
    const op = await signedInOperator(app, db, 'owner', 'keeper');
    const offer = (
      await app.inject({ method: 'POST', url: at(adminPaths.totpBegin), headers: op.headers })
    ).json().data as { secret: string; uri: string };
    assert.match(offer.uri, /^otpauth:\/\/totp\//);
    const stored = await db.kysely
      .selectFrom('operators')
      .select('totp_pending')
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow();
    assert.ok(
      stored.totp_pending && !stored.totp_pending.includes(offer.secret),
      'sealed, not clear',
    );

    const confirm = (code: string) =>
      app.inject({
        method: 'POST',
        url: at(adminPaths.totpConfirm),
        headers: op.headers,
        payload: { code },
      });
    // The step is read once and both codes derive from it. The code for step + 1 is used below
    // before that step has normally begun, so this test relies on the service accepting a code one
    // step ahead.
    const step = totpStep(Date.now());
    const right = totpCode(offer.secret, step);
    // Shifts the last digit by five, modulo ten, so it differs from the right one whatever that
    // is: a 7 becomes 12 and then 2, a 3 becomes 8.
    const off = right.slice(0, 5) + String((Number(right[5]) + 5) % 10);
    const refused = (await confirm(off)).json();
    assert.deepEqual([refused.code, refused.msg], [400, '动态验证码错误或已使用']);
    // Comes after the wrong code on purpose: a failed confirmation must leave the pending secret
    // usable.
    assert.equal(codeOf(await confirm(right)), 0);

    const withoutCode = (await signIn(app, 'keeper')).json();
    assert.deepEqual([withoutCode.code, withoutCode.msg], [401, '请输入动态验证码']);
    const wrongCode = (await signIn(app, 'keeper', operatorPassword, off)).json();
    assert.deepEqual([wrongCode.code, wrongCode.msg], [401, '动态验证码错误或已使用']);
    // The code of the confirmation was used; the next step's code opens it once.
    assert.equal(codeOf(await signIn(app, 'keeper', operatorPassword, right)), 401);
    const next = totpCode(offer.secret, step + 1);
    assert.equal(codeOf(await signIn(app, 'keeper', operatorPassword, next)), 0);
    // The same code fails the second time although its step is still acceptable, because a code is
    // spent by its first success.
    assert.equal(codeOf(await signIn(app, 'keeper', operatorPassword, next)), 401);

    // An owner keeps the factor; a content operator may switch its own off.
    const removeOwn = await app.inject({
      method: 'POST',
      url: at(adminPaths.operatorTotpRemove),
      headers: op.headers,
      payload: { id: op.id },
    });
    assert.equal(codeOf(removeOwn), 403);
  });
});

describe('operators and the audit log', () => {
  test('every change is an audit row with before and after, and the log refuses edits', async (t) => {
    const { app, db } = await build(t);
    const owner = await signedInOperator(app, db, 'owner', 'root-op');
    const call = (path: string, payload?: object) =>
      app
        .inject({ method: 'POST', url: at(path), headers: owner.headers, payload })
        .then((r) => r.json());
    const added = await call(adminPaths.operatorAdd, {
      login: 'editor',
      role: 'content',
      password: 'editor-pass-1',
    });
    assert.equal(added.code, 0, added.msg);
    const changed = await call(adminPaths.operatorUpdate, { id: added.data.id, role: 'finance' });
    assert.equal(changed.data.role, 'finance');
    // This is the only owner, so disabling it would leave nobody able to manage operators. The
    // refused call writes no audit row, which is why the total below is 3 and not 4.
    const lastOwner = await call(adminPaths.operatorUpdate, { id: owner.id, disabled: true });
    assert.deepEqual([lastOwner.code, lastOwner.msg], [409, '至少需要保留一个可用的所有者账号']);

    // The newest row comes first, so the expected list runs backwards: the update, the addition of
    // the editor, then the fixture's own addition of the owner.
    const log = (
      await app.inject({ url: at(adminPaths.audit) + '?size=10', headers: owner.headers })
    ).json();
    assert.equal(log.total, 3);
    assert.deepEqual(
      log.data.map(
        (row: { action: string; operatorLogin: string; before: unknown; after: unknown }) => [
          row.action,
          row.operatorLogin,
          row.before,
          row.after,
        ],
      ),
      [
        [
          'operator.update',
          'root-op',
          { role: 'content', disabled: false },
          { role: 'finance', disabled: false },
        ],
        ['operator.add', 'root-op', null, { login: 'editor', role: 'content' }],
        // The owner itself was added by the fixture as the terminal would.
        ['operator.add', 'ops-command', null, { login: 'root-op', role: 'owner' }],
      ],
    );

    // These statements go straight to the database handle and bypass the service functions, so the
    // log's protection must not depend on callers behaving well.
    for (const statement of [sql`update audit_log set action = 'x'`, sql`delete from audit_log`]) {
      await assert.rejects(statement.execute(db.kysely), /append-only/);
    }
    const count = await db.kysely
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(count.n), 3);
  });

  test('operator-add at the terminal prints the password once; the operator can sign in', async (t) => {
    const { app, db, config } = await build(t);
    const lines: string[] = [];
    await runOps('operator-add', {
      db,
      config,
      args: ['night-owl', '--role', 'finance'],
      print: (line) => lines.push(line),
    });
    // Takes the text after the first ": " on the line that starts with "Password". For "Password:
    // abc" that gives "abc"; changing the wording of the printed line breaks this lookup.
    const password = lines.find((line) => line.startsWith('Password'))?.split(': ')[1];
    assert.ok(password && password.length >= 10, lines.join('\n'));
    const response = await signIn(app, 'night-owl', password);
    assert.equal(codeOf(response), 0);
    assert.ok(cookieOf(response.headers['set-cookie']).startsWith('yx_console='));
    // No filter is needed, as the command above added the only operator in this test's database.
    const row = await db.kysely.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    assert.ok(!row.password_hash.includes(password), 'only a hash is kept');

    await assert.rejects(
      runOps('operator-add', { db, config, args: ['x', '--role', 'king'], print: () => {} }),
      /Unknown role "king"/,
    );
  });
});
