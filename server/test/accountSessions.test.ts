/*
 * Exercises sessions, account deletion, absolute addresses, time-outs and database files, mostly
 * through requests injected into an app built for the test at hand. The shared builder returns
 * that app and its database with small helpers for posting, reading and signing up members, so no
 * state passes from one test to the next. Replies are judged by the code in their body, and what
 * replies do not show is read from the tables directly. Jobs take the current time as an argument,
 * so expiry and due dates are reached without waiting. The connection test is the exception: it
 * opens a real port and measures real time.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { serverTimeouts } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { runAccountJobs } from '../src/jobs.ts';
import { runOps } from '../src/ops/index.ts';
import { completeDueDeletions, deletedNickname } from '../src/services/accountDeletions.ts';
import { credit } from '../src/services/ledger.ts';
import { fileAddress } from '../src/services/storage.ts';
import { displayTime } from '../src/lib/times.ts';
import { defaultAllowedHosts, isAllowedHost } from '../src/services/urls.ts';
import { api, build, tempDir, type BuildOptions } from './helpers.ts';

const shareApp = (p: string): string => `/api-service/share/app/${p}`;
const hour = 3_600_000;

async function service(t: TestContext, options: BuildOptions = {}) {
  const built = await build(t, options);
  // Requires HTTP 200 even for refusals: these arrive as a code such as 401 or 403 in the body, so
  // callers must check that code themselves.
  const post = async (url: string, payload?: object, headers: Record<string, string> = {}) => {
    const res = await built.app.inject({ method: 'POST', url, payload: payload ?? {}, headers });
    assert.equal(res.statusCode, 200);
    return res.json();
  };
  const get = async (url: string, headers: Record<string, string> = {}) =>
    (await built.app.inject({ method: 'GET', url, headers })).json();
  // Registration has to finish before the first login, whose token is returned. The login function
  // is handed out too, because each successful call opens a further session for the same member. A
  // refused login carries no data, so reading a token from it would throw.
  const member = async (phone: string) => {
    const user = (await post(shareApp('register'), { phone, password: 'secret1' })).data.user;
    const login = () =>
      post(shareApp('login/loginByPwd'), { username: phone, password: 'secret1' });
    return { id: user.id as number, login, token: (await login()).data.token as string };
  };
  const userInfo = (token: string) => get(api('appUser/getUserInfo.do'), { authorization: token });
  return { ...built, post, get, member, userInfo };
}

describe('logout', () => {
  test('revokes the token sent, and only that one', async (t) => {
    const { post, member, userInfo } = await service(t);
    const alice = await member('13800138000');
    // A second login leaves the first token valid, so two sessions of one member exist when the
    // logout is sent.
    const otherDevice = (await alice.login()).data.token;
    assert.deepEqual(await post(shareApp('logout'), {}, { authorization: alice.token }), {
      code: 0,
      msg: '退出成功',
    });
    assert.equal((await userInfo(alice.token)).code, 401);
    assert.equal((await userInfo(otherDevice)).code, 0);
    // Logging out again, or without a token at all, is not an error.
    for (const headers of [{ authorization: alice.token }, {}] as Record<string, string>[]) {
      assert.equal((await post(shareApp('logout'), {}, headers)).code, 0);
    }
  });

  test('the clean-up removes expired sessions and keeps live ones', async (t) => {
    // With a lifetime of one day, the clean-up times below lie on either side of the 24-hour
    // expiry: 23 hours keeps the session, 25 hours removes it. The hour of margin absorbs the time
    // the test itself takes.
    const { db, member, userInfo } = await service(t, { config: { tokenTtlDays: 1 } });
    const alice = await member('13800138000');
    const sessions = () => db.kysely.selectFrom('sessions').select('expires_at').execute();
    assert.equal((await sessions()).length, 1);
    assert.deepEqual(await runAccountJobs(db, new Date(Date.now() + 23 * hour)), {
      expiredSessions: 0,
      deletedMembers: 0,
    });
    // This request runs on the real clock, so it shows that the clean-up left the session usable,
    // not just uncounted.
    assert.equal((await userInfo(alice.token)).code, 0);
    const later = await runAccountJobs(db, new Date(Date.now() + 25 * hour));
    assert.equal(later.expiredSessions, 1);
    assert.deepEqual(await sessions(), []);
  });
});

describe('account deletion', () => {
  test('logs the member out everywhere, then removes the personal data when due', async (t) => {
    const { app, db, post, get, member, userInfo } = await service(t, {
      config: { accountDeletionDelayHours: 24 },
    });
    const alice = await member('13800138000');
    const bob = await member('13900139000');
    const secondDevice = (await alice.login()).data.token;
    const avatarKey = await app.storage.save('uploads', 'png', Buffer.from('avatar'));
    assert.equal(await app.storage.size(avatarKey), 6);
    // The row ties the stored file to alice. Deletion has to remove both, and both are checked
    // after the job has run.
    await db.kysely
      .insertInto('uploads')
      .values({
        key: avatarKey,
        member_id: alice.id,
        content_type: 'image/png',
        size: 6,
        created_at: new Date().toISOString(),
      })
      .execute();
    // These fields get values first, so that finding them empty later proves they were cleared and
    // not merely never set.
    await db.kysely
      .updateTable('members')
      .set({ alipay: 'alice@example.org', avatar: fileAddress(avatarKey), wechat_openid: 'wx-1' })
      .where('id', '=', alice.id)
      .execute();
    // Credits 7 inside a transaction; this shows up twice later, as the member's balance and as
    // one ledger row, and both must survive the deletion.
    await db.kysely.transaction().execute((trx) => credit(trx, alice.id, 'water', 7, 'test'));
    await db.kysely
      .insertInto('withdrawals')
      .values({
        member_id: alice.id,
        amount_fen: 1000,
        fee_fen: 100,
        withdraw_type: 'alipay',
        account: 'alice@example.org',
        real_name: '张三',
        status: 'pending',
        note: null,
        created_at: new Date().toISOString(),
        processed_at: null,
      })
      .execute();

    // Taken before the request so that the due time is bracketed: it must be no earlier than this
    // moment plus 24 hours and no later than the moment after the reply plus 24 hours.
    const before = Date.now();
    const answer = await post(api('appUser/deleteAccount.do'), {}, { authorization: alice.token });
    assert.equal(answer.code, 0);
    assert.equal(answer.msg, '提交成功，24小时之内将清除你账号所有数据');
    const due = Date.parse(answer.data.dueAt);
    assert.ok(due >= before + 24 * hour && due <= Date.now() + 24 * hour);
    for (const token of [alice.token, secondDevice]) {
      assert.equal((await userInfo(token)).code, 401);
    }
    // The exact match also proves that the refusal carries no token, although the password is
    // correct.
    assert.deepEqual(await alice.login(), { code: 403, msg: '该账号已申请注销' });
    // Bob is the control: ending all of alice's sessions must not touch another member's.
    assert.equal((await userInfo(bob.token)).code, 0);

    const lines: string[] = [];
    const ops = (now?: string) =>
      runOps('deletions', {
        db,
        config: loadConfig({}),
        args: now ? [now] : [],
        print: (line) => lines.push(line),
      });
    await ops();
    // The pattern is anchored at both ends and leaves only the request time open. If nothing was
    // printed, the empty fallback makes the match fail.
    assert.match(
      lines[0] ?? '',
      new RegExp(
        `^member ${alice.id}: requested .*, data removed from ${displayTime(answer.data.dueAt)}$`,
      ),
    );

    // Not yet due: nothing happens.
    assert.deepEqual(await completeDueDeletions(db, new Date(due - 1)), []);
    // The due moment itself counts as due: one millisecond earlier nothing was completed, now one
    // member is. The storage is passed along so that the job can remove the file as well as the
    // rows.
    assert.equal((await runAccountJobs(db, new Date(due), app.storage)).deletedMembers, 1);
    assert.equal(await app.storage.size(avatarKey), undefined, 'the uploaded avatar is gone');
    assert.deepEqual(await db.kysely.selectFrom('uploads').selectAll().execute(), []);
    assert.deepEqual(await completeDueDeletions(db, new Date(due + hour)), [], 'done once');

    const row = await db.kysely
      .selectFrom('members')
      .selectAll()
      .where('id', '=', alice.id)
      .executeTakeFirstOrThrow();
    // The member row is kept but emptied. Its name is built from the id, so it differs for each
    // deleted member, and the null hash leaves no password to log in with.
    assert.deepEqual(
      [row.name, row.password_hash, row.nickname, row.avatar, row.alipay, row.wechat_openid],
      [`deleted_${alice.id}`, null, deletedNickname, '', null, null],
    );
    assert.equal(row.water_number, 7, 'the balance and its ledger stay');
    const ledger = await db.kysely
      .selectFrom('ledger')
      .select('amount')
      .where('member_id', '=', alice.id)
      .execute();
    assert.deepEqual(ledger, [{ amount: 7 }]);
    // The query has no member filter; it relies on this test having inserted a single withdrawal.
    // The amount stays while the payee's account and name are blanked.
    const withdrawal = await db.kysely
      .selectFrom('withdrawals')
      .select(['account', 'real_name', 'amount_fen'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(withdrawal, { account: '', real_name: '', amount_fen: 1000 });

    // Emptied in place because the print callback keeps pushing to this same array; otherwise the
    // line from the first run would still be there.
    lines.length = 0;
    await ops();
    assert.deepEqual(lines, ['No pending account deletions.']);
    // The phone number is free again, for a new member.
    const again = await member('13800138000');
    assert.notEqual(again.id, alice.id);
    assert.equal((await userInfo(again.token)).code, 0);
    assert.equal((await get(api('appUser/getUserInfo.do'))).code, 401);
  });

  test('needs a valid token', async (t) => {
    const { post, db } = await service(t);
    // Covers a missing header and a token that was never issued.
    for (const headers of [{}, { authorization: 'unknown' }] as Record<string, string>[]) {
      const answer = await post(api('appUser/deleteAccount.do'), {}, headers);
      assert.equal(answer.code, 401);
    }
    // The refusal must come before anything is recorded, so no deletion may be pending.
    assert.deepEqual(await db.kysely.selectFrom('account_deletions').selectAll().execute(), []);
  });
});

describe('absolute addresses', () => {
  // Stores a relative avatar path straight in the member row, then reads it back through the API
  // with the given Host header. The configuration is fixed when the app is built, so each case
  // needs its own service.
  const avatarOf = async (
    t: TestContext,
    config: BuildOptions['config'],
    host: string,
  ): Promise<string> => {
    const { db, member, get } = await service(t, { config });
    const alice = await member('13800138000');
    await db.kysely
      .updateTable('members')
      .set({ avatar: '/files/avatars/a.png' })
      .where('id', '=', alice.id)
      .execute();
    const info = await get(api('appUser/getUserInfo.do'), { authorization: alice.token, host });
    return info.data.user.avatar;
  };

  test('use the request Host only when it is allowed; others get the first allowed host', async (t) => {
    // Each entry holds the configuration, the Host sent and the address expected. The port is part
    // of the comparison: lan.local:9999 does not match lan.local:8080 and falls back to
    // share.example.org. A public base URL takes precedence, and its trailing slash is not doubled
    // in the result.
    const cases: [BuildOptions['config'], string, string][] = [
      // The tests' service listens on 127.0.0.1: that is the first allowed host.
      [{}, 'evil.example', 'http://127.0.0.1/files/avatars/a.png'],
      [{}, 'localhost:8080', 'http://localhost:8080/files/avatars/a.png'],
      [
        { allowedHosts: ['share.example.org', 'lan.local:8080'] },
        'evil.example',
        'http://share.example.org/files/avatars/a.png',
      ],
      [
        { allowedHosts: ['share.example.org', 'lan.local:8080'] },
        'lan.local:8080',
        'http://lan.local:8080/files/avatars/a.png',
      ],
      [
        { allowedHosts: ['share.example.org', 'lan.local:8080'] },
        'lan.local:9999',
        'http://share.example.org/files/avatars/a.png',
      ],
      [
        { publicBaseUrl: 'https://cdn.example.org/' },
        'evil.example',
        'https://cdn.example.org/files/avatars/a.png',
      ],
    ];
    for (const [config, host, avatar] of cases) {
      assert.equal(await avatarOf(t, config, host), avatar, `${JSON.stringify(config)} ${host}`);
    }
  });

  test('by default the listening address and the loopback names, with the port', () => {
    // Order matters, since the first entry is the fallback for hosts that are not allowed.
    assert.deepEqual(defaultAllowedHosts('192.168.1.20', 8080), [
      '192.168.1.20:8080',
      'localhost:8080',
      '127.0.0.1:8080',
      '[::1]:8080',
    ]);
    const all = defaultAllowedHosts('0.0.0.0', 8080);
    assert.equal(all[0], 'localhost:8080');
    assert.ok(all.includes('127.0.0.1:8080'));
    // Letter case is ignored, but name and port must both match.
    assert.ok(isAllowedHost('LOCALHOST:8080', all));
    assert.ok(!isAllowedHost('localhost:8081', all));
    assert.ok(!isAllowedHost('evil.example:8080', all));
  });

  test('ALLOWED_HOSTS and TRUST_PROXY are read and checked', () => {
    // Host names are lower-cased and the blanks after commas dropped. The proxies stay one
    // comma-separated string, whereas an unset value gives false and the word true gives a
    // boolean.
    const set = loadConfig({
      ALLOWED_HOSTS: 'Share.example.org, 10.0.0.5:8080',
      TRUST_PROXY: '10.0.0.1, 10.1.0.0/16',
    });
    assert.deepEqual(set.allowedHosts, ['share.example.org', '10.0.0.5:8080']);
    assert.equal(set.trustProxy, '10.0.0.1,10.1.0.0/16');
    assert.equal(loadConfig({}).trustProxy, false);
    assert.equal(loadConfig({ TRUST_PROXY: 'true' }).trustProxy, true);
    // A scheme, an inner blank and a proxy given by name are each refused, and the error has to
    // mention the variable at fault.
    for (const [name, value] of [
      ['ALLOWED_HOSTS', 'http://x.org'],
      ['ALLOWED_HOSTS', 'a b'],
      ['TRUST_PROXY', 'proxy.example'],
    ] as const) {
      assert.throws(() => loadConfig({ [name]: value }), new RegExp(name), `${name}=${value}`);
    }
  });
});

describe('time-outs', () => {
  test('have safe defaults and refuse a headers time-out longer than the request time-out', () => {
    // Returns the limits in a fixed order: headers, whole request, connection, keep-alive, all in
    // milliseconds.
    const timeouts = (env: Record<string, string>) => {
      const server = serverTimeouts(loadConfig(env));
      return [
        server.http?.headersTimeout,
        server.requestTimeout,
        server.connectionTimeout,
        server.keepAliveTimeout,
      ];
    };
    // The connection limit follows the analyzer's: raising that to 300,000 below gives 330,000,
    // which is 30 seconds more.
    assert.deepEqual(timeouts({}), [20_000, 60_000, 180_000, 5_000]);
    // A connection waiting for a slow outside analysis is not cut off before it ends.
    assert.deepEqual(
      timeouts({ VIDEO_ANALYZER_TIMEOUT_MS: '300000' }),
      [20_000, 60_000, 330_000, 5_000],
    );
    // An explicit connection limit is taken as given, even when it is shorter than the request
    // limit of 60,000.
    assert.deepEqual(
      timeouts({ CONNECTION_TIMEOUT_MS: '1000', KEEP_ALIVE_TIMEOUT_MS: '2000' }),
      [20_000, 60_000, 1_000, 2_000],
    );
    assert.throws(
      () => loadConfig({ HEADERS_TIMEOUT_MS: '5000', REQUEST_TIMEOUT_MS: '1000' }),
      /HEADERS_TIMEOUT_MS/,
    );
    // Zero would switch the request limit off in Node, so it is rejected.
    assert.throws(() => loadConfig({ REQUEST_TIMEOUT_MS: '0' }), /REQUEST_TIMEOUT_MS/);
  });

  test('a connection that sends 1 of 100 body bytes is closed', async (t) => {
    // Each case makes one limit short, at 600 ms, and puts the other out of reach at 60 seconds,
    // so a close within the 5-second wait points to the short one. The headers limit plays no
    // part, as the headers arrive complete.
    const cases = [
      // Trickling a byte now and then defeats an idle limit; the request limit still holds.
      { config: { requestTimeoutMs: 600, headersTimeoutMs: 300, connectionTimeoutMs: 60_000 } },
      { config: { requestTimeoutMs: 60_000, headersTimeoutMs: 300, connectionTimeoutMs: 600 } },
    ];
    for (const { config } of cases) {
      const { app } = await service(t, { config });
      // Injected requests use no socket, so a real listener is needed here; port 0 lets the system
      // pick a free one.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const socket = connect(port, '127.0.0.1');
      // Incoming data must be consumed, or the end of the stream is never reached and the close
      // event may not fire.
      socket.resume();
      const started = Date.now();
      const closed = new Promise<number>((resolve) => {
        socket.on('close', () => resolve(Date.now() - started));
        // A reset raises an error before the close. Without a listener it would be thrown and end
        // the test run; the close still follows and settles the promise.
        socket.on('error', () => undefined);
      });
      // The blank line ends the headers, and the single brace is the only byte of the 100
      // announced, so the server keeps waiting for the rest.
      socket.write(
        `POST ${shareApp('login/loginByPwd')} HTTP/1.1\r\nHost: localhost\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      // If the socket is still open after 5 seconds, -1 wins the race and the check below fails
      // instead of hanging.
      const waited = await Promise.race([
        closed,
        new Promise<number>((resolve) => setTimeout(() => resolve(-1), 5_000)),
      ]);
      socket.destroy();
      assert.ok(waited > 0, `closed within 5 s (${JSON.stringify(config)})`);
    }
  });
});

describe('database files', () => {
  test('SQLite writes with synchronous=FULL into a file of its user only', async (t) => {
    const dir = tempDir(t);
    // SQLite reports this setting as a number: 2 for FULL, 1 for NORMAL. Leaving the option out
    // must give FULL.
    const cases = [
      [undefined, 2],
      ['NORMAL', 1],
    ] as const;
    for (const [synchronous, level] of cases) {
      const file = path.join(dir, `${synchronous ?? 'default'}.sqlite`);
      const db = openDb({ sqliteFile: file, synchronous });
      t.after(() => db.close());
      // The setting belongs to a connection, not to the file, so it is read from the very
      // connection that was opened.
      assert.equal(db.sqlite?.pragma('synchronous', { simple: true }), level);
      // A write brings the -wal and -shm files into being; statSync would throw if one were
      // absent. They are checked while the database is open, because SQLite normally removes them
      // when the last connection closes.
      db.sqlite?.exec('create table t (x integer); insert into t values (1)');
      for (const suffix of ['', '-wal', '-shm']) {
        // The mask drops the file-type bits, leaving the permissions: 600 is read and write for
        // the owner and nothing for others.
        assert.equal((statSync(file + suffix).mode & 0o777).toString(8), '600', file + suffix);
      }
    }
  });
});
