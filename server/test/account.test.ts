import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { hashToken } from '../src/plugins/auth.ts';
import { LoginThrottle } from '../src/plugins/rateLimit.ts';
import type { App } from '../src/types.ts';
import { createMember, inviteAlphabet } from '../src/services/members.ts';
import {
  Gate,
  hashing,
  hashPassword,
  PasswordsBusyError,
  PasswordsShareError,
  verifyPassword,
} from '../src/services/passwords.ts';
import { api, build, logCapture, type BuildOptions } from './helpers.ts';

const app = (path: string): string => `/api-service/share/app/${path}`;
/**
 * A second name for the path helper, for tests whose destructured `app` is the server and hides
 * it.
 */
const app_ = app;
const minute = 60_000;

interface Call {
  path: string;
  body?: Record<string, unknown>;
  token?: string;
  address?: string;
}

/**
 * Without a body the request is a GET, with one (even an empty object) a POST. The status must be
 * 200 each time, because refusals such as 401 or 429 travel in the body's `code`.
 */
async function send(server: App, { path, body, token, address }: Call) {
  const res = await server.inject({
    method: body === undefined ? 'GET' : 'POST',
    url: path,
    payload: body,
    headers: token === undefined ? {} : { authorization: token },
    remoteAddress: address,
  });
  assert.equal(res.statusCode, 200);
  return res.json();
}

async function service(t: TestContext, options: BuildOptions = {}) {
  const built = await build(t, options);
  const call = (c: Call) => send(built.app, c);
  const register = (phone: string, password: string) =>
    call({ path: app('register'), body: { phone, password } });
  const login = (username: string, password: string, address?: string) =>
    call({ path: app('login/loginByPwd'), body: { username, password }, address });
  const userInfo = (token?: string) => call({ path: api('appUser/getUserInfo.do'), token });
  return { ...built, call, register, login, userInfo };
}

/**
 * Kept in alphabetical order, because it is compared with the sorted keys of the answer.
 */
const memberKeys = [
  'alipay',
  'avatar',
  'completedCode',
  'diamond',
  'id',
  'inviteCode',
  'name',
  'nickname',
  'waterNumber',
];

/** The app's reader fails on a wrong JSON type, so the shape is checked key by key. */
function assertMemberShape(user: Record<string, unknown>): void {
  // An exact match, so an extra key, for instance a password hash, fails as well as a missing one.
  assert.deepEqual(Object.keys(user).sort(), memberKeys);
  assert.equal(typeof user.id, 'number');
  assert.equal(typeof user.waterNumber, 'number');
  assert.equal(typeof user.diamond, 'number');
  for (const key of ['nickname', 'name', 'alipay', 'avatar', 'inviteCode', 'completedCode']) {
    assert.ok(user[key] === null || typeof user[key] === 'string', `${key} is text or null`);
  }
}

describe('registration', () => {
  test('refuses bad phone numbers, short passwords and missing fields', async (t) => {
    const { register, call, db } = await service(t);
    const cases: [string, string, string][] = [
      ['1380013800', 'secret1', '请输入正确的手机号'],
      ['138001380001', 'secret1', '请输入正确的手机号'],
      ['23800138000', 'secret1', '请输入正确的手机号'],
      ['1380013800a', 'secret1', '请输入正确的手机号'],
      ['', 'secret1', '请输入正确的手机号'],
      ['13800138000', '12345', '密码长度不能少于6位'],
      ['13800138000', '', '密码长度不能少于6位'],
    ];
    for (const [phone, password, msg] of cases) {
      const body = await register(phone, password);
      assert.equal(body.msg, msg, `${phone} / ${password}`);
      assert.notEqual(body.code, 0);
    }
    const missing = await call({ path: app('register'), body: { phone: '13800138000' } });
    assert.deepEqual(missing, { code: 400, msg: '密码不能为空' });
    const rows = await db.kysely.selectFrom('members').select('id').execute();
    assert.equal(rows.length, 0);
  });

  test('creates a member with a default nickname and an own invite code', async (t) => {
    const { register, db } = await service(t);
    const body = await register('13800138000', 'pässword');
    assert.equal(body.code, 0);
    assert.equal(body.msg, '注册成功');
    const user = body.data.user;
    assertMemberShape(user);
    assert.equal(user.name, '13800138000');
    // "用户" and a random code: nothing of the phone number.
    assert.match(user.nickname, new RegExp(`^用户[${inviteAlphabet}]{6}$`));
    assert.ok(!user.nickname.includes('8000'));
    assert.match(user.inviteCode, new RegExp(`^[${inviteAlphabet}]{6}$`));
    assert.equal(user.completedCode, null);
    assert.equal(user.waterNumber, 0);
    assert.equal(user.diamond, 0);

    const row = await db.kysely.selectFrom('members').selectAll().executeTakeFirstOrThrow();
    assert.match(row.password_hash ?? '', /^scrypt\$/);
    assert.ok(!JSON.stringify(body).includes(row.password_hash ?? '-'));

    const second = await register('13900139000', 'another1');
    assert.notEqual(second.data.user.inviteCode, user.inviteCode);
  });

  test('refuses a phone number that is already registered', async (t) => {
    const { register } = await service(t);
    assert.equal((await register('13800138000', 'secret1')).code, 0);
    const again = await register('13800138000', 'other-secret');
    assert.notEqual(again.code, 0);
    assert.equal(again.msg, '该手机号已注册');
  });
});

describe('password login', () => {
  test('answers the member and a token that opens the user information', async (t) => {
    const { register, login, userInfo, db } = await service(t);
    const registered = (await register('13800138000', 'secret1')).data.user;

    const body = await login('13800138000', 'secret1');
    assert.equal(body.code, 0);
    assert.deepEqual(body.data.user, registered);
    assert.equal(typeof body.data.token, 'string');

    const info = await userInfo(body.data.token);
    assert.equal(info.code, 0);
    assert.deepEqual(info.data.user, registered);

    const session = await db.kysely.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    // The session row stores the token as `hashToken` gives it, not in the form the client
    // receives.
    assert.equal(session.token_hash, hashToken(body.data.token));
  });

  test('gives one message for a wrong name, a wrong password and password-less accounts', async (t) => {
    const { register, login, db } = await service(t);
    await register('13800138000', 'secret1');
    // An account without a password hash: neither of the two passwords tried on it below may open
    // it.
    await createMember(db.kysely, { name: 'wx_author', passwordHash: null, nickname: '作者' });

    const cases: [string, string][] = [
      ['13800138000', 'secret2'],
      ['13800138000', ''],
      ['13900139000', 'secret1'],
      ['wx_author', ''],
      ['wx_author', 'secret1'],
    ];
    for (const [username, password] of cases) {
      const body = await login(username, password);
      // The whole body is compared, so no case can give away through an extra field or another
      // code whether the account exists.
      assert.deepEqual(body, { code: 400, msg: '账号或密码错误' }, `${username} / ${password}`);
    }
    const sessions = await db.kysely.selectFrom('sessions').select('member_id').execute();
    assert.equal(sessions.length, 0);
  });

  test('tokens live as long as the setting says', async (t) => {
    const { register, login, db } = await service(t, { config: { tokenTtlDays: 2 } });
    await register('13800138000', 'secret1');
    await login('13800138000', 'secret1');
    const session = await db.kysely.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    // Both times come from the row, so the result does not depend on how long the test took: 2
    // days are 172,800,000 ms.
    const lifetime = Date.parse(session.expires_at) - Date.parse(session.created_at);
    assert.equal(lifetime, 2 * 24 * 60 * minute);
  });
});

describe('login throttle', () => {
  const refused = { code: 429, msg: '登录失败次数过多，请稍后再试' };

  test('60 wrong passwords from one address: that address is refused, the member gets in from another at once', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T08:00:00Z') });
    const { register, login } = await service(t);
    await register('13800138000', 'secret1');
    const answers = [];
    for (let i = 0; i < 60; i++)
      answers.push((await login('13800138000', 'wrong!', '10.0.0.1')).msg);
    // Five failures are allowed for one account from one address. Attempts 6 to 60 get the
    // throttle message, and so does the right password after them.
    assert.deepEqual(answers.slice(0, 5), Array(5).fill('账号或密码错误'));
    assert.deepEqual(new Set(answers.slice(5)), new Set([refused.msg]));
    assert.deepEqual(await login('13800138000', 'secret1', '10.0.0.1'), refused);

    const started = performance.now();
    assert.equal((await login('13800138000', 'secret1', '10.0.0.2')).code, 0);
    assert.ok(performance.now() - started < 2_000, 'no delay for the member');

    // The refused address may try that account again once its failures have aged out.
    t.mock.timers.tick(15 * minute + 1);
    assert.equal((await login('13800138000', 'secret1', '10.0.0.1')).code, 0);
  });

  test('20 failed logins from one address refuse that address only', async (t) => {
    const { register, login } = await service(t);
    await register('13800138000', 'secret1');
    // `i % 10` spreads 20 failures over ten names, two each. That stays below the five per account
    // and reaches the 20 per address, so a different account is refused from there.
    for (let i = 0; i < 20; i++) {
      const body = await login(`1390013900${i % 10}`, 'wrong!', '10.0.0.1');
      assert.equal(body.msg, '账号或密码错误');
    }
    assert.deepEqual(await login('13800138000', 'secret1', '10.0.0.1'), refused);
    const started = performance.now();
    assert.equal((await login('13800138000', 'secret1', '10.0.0.2')).code, 0);
    assert.ok(performance.now() - started < 2_000);
  });

  test('an account hammered from many addresses: the member still gets in within seconds', async (t) => {
    const { register, login } = await service(t);
    await register('13800138000', 'secret1');
    // 16 guesses from 4 addresses at once: each address stays under its own limits.
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) => login('13800138000', 'wrong!', `10.0.1.${i % 4}`)),
    );
    assert.ok(guesses.every((body) => body.msg === '账号或密码错误'));
    const started = performance.now();
    assert.equal((await login('13800138000', 'secret1', '192.168.1.5')).code, 0);
    const waited = performance.now() - started;
    // Sixteen counted failures put the account at the longest delay, 4000 ms. The lower bound
    // leaves slack for the timer, the upper one room for hashing the password.
    assert.ok(waited >= 3_900 && waited < 6_000, `slowed, not locked out: ${waited} ms`);
  });

  test('a successful login clears the failures of its address for that account', async (t) => {
    const { register, login } = await service(t);
    await register('13800138000', 'secret1');
    for (let round = 0; round < 2; round++) {
      // Four failures are one below the limit. If the first success did not clear them, the second
      // round would hit the limit at its first wrong password and its right one would be refused.
      for (let i = 0; i < 4; i++) await login('13800138000', 'wrong!');
      assert.equal((await login('13800138000', 'secret1')).code, 0, `round ${round}`);
    }
  });

  test('behind a proxy, TRUST_PROXY makes the forwarded client address count', async (t) => {
    // Without trust every request counts as coming from the proxy, so the 20 failures of one
    // client block the other. With the proxy trusted the two forwarded addresses are counted
    // apart.
    const cases = [
      { trustProxy: false, memberGetsIn: false },
      { trustProxy: '127.0.0.1', memberGetsIn: true },
    ];
    for (const { trustProxy, memberGetsIn } of cases) {
      const { app, register } = await service(t, { config: { trustProxy } });
      await register('13800138000', 'secret1');
      const viaProxy = async (client: string, username: string, password: string) =>
        (
          await app.inject({
            method: 'POST',
            url: app_('login/loginByPwd'),
            payload: { username, password },
            remoteAddress: '127.0.0.1',
            headers: { 'x-forwarded-for': client },
          })
        ).json();
      for (let i = 0; i < 20; i++) await viaProxy('203.0.113.1', `1390013900${i % 10}`, 'wrong!');
      const member = await viaProxy('203.0.113.2', '13800138000', 'secret1');
      assert.equal(member.code === 0, memberGetsIn, `trustProxy ${trustProxy}`);
    }
  });

  test('the windows slide: each failure stops counting 15 minutes after it happened', async () => {
    let now = 0;
    const throttle = new LoginThrottle({ now: () => now });
    for (const at of [0, 1, 2, 3, 4]) {
      now = at * minute;
      assert.equal((await throttle.begin('a', 'ip')).allowed, true, `attempt at ${at} min`);
    }
    now = 10 * minute;
    assert.equal((await throttle.begin('a', 'ip')).allowed, false);
    assert.equal((await throttle.begin('a', 'other-ip')).allowed, true);
    now = 15 * minute + 1; // the failure at 0 min has aged out, the others still count
    assert.equal((await throttle.begin('a', 'ip')).allowed, true);
    assert.equal((await throttle.begin('a', 'ip')).allowed, false);
    now = 20 * minute + 1; // all of the first five have aged out
    assert.equal((await throttle.begin('a', 'ip')).allowed, true);
  });

  test('an account failing from many addresses slows down with growing, bounded delays', async () => {
    let now = 0;
    const throttle = new LoginThrottle({ now: () => now });
    const delays = [];
    // Four failures from each of 5 addresses stay under both address limits.
    for (let i = 0; i < 16; i++) {
      const admission = await throttle.begin('13800138000', `10.0.0.${Math.floor(i / 4)}`);
      assert.ok(admission.allowed);
      delays.push(admission.delayMs);
    }
    assert.deepEqual(delays, [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 500, 1000, 2000, 4000, 4000, 4000]);
    // Never a refusal: the member, from an address of their own, waits at most the longest delay.
    assert.deepEqual(await throttle.begin('13800138000', '192.168.1.5'), {
      allowed: true,
      delayMs: 4000,
    });
    await throttle.succeeded('13800138000', '192.168.1.5');
    assert.deepEqual(await throttle.begin('13900139000', '192.168.1.5'), {
      allowed: true,
      delayMs: 0,
    });
    now = 15 * minute + 1;
    assert.deepEqual(await throttle.begin('13800138000', '10.0.0.9'), {
      allowed: true,
      delayMs: 0,
    });
  });
});

describe('registration limit', () => {
  test('refuses an address after its attempts of the hour, "already registered" included', async (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: Date.parse('2026-03-01T08:00:00Z') });
    const { call } = await service(t, { config: { registrationsPerHour: 10 } });
    const register = (phone: string, address: string) =>
      call({ path: app('register'), body: { phone, password: 'secret1' }, address });
    assert.equal((await register('13800138000', '10.0.0.1')).code, 0);
    // The one success and nine refusals make up the ten attempts allowed, so the eleventh is
    // limited, and so is one for a number that is still free.
    for (let i = 0; i < 9; i++) {
      assert.equal((await register('13800138000', '10.0.0.1')).msg, '该手机号已注册');
    }
    const limited = { code: 429, msg: '注册过于频繁，请稍后再试' };
    assert.deepEqual(await register('13800138000', '10.0.0.1'), limited);
    assert.deepEqual(await register('13900139000', '10.0.0.1'), limited);
    assert.equal((await register('13900139000', '10.0.0.2')).code, 0);
    // The counted attempts all happened at the same mocked moment, so one hour and a millisecond
    // releases them together.
    t.mock.timers.tick(60 * minute + 1);
    assert.equal((await register('13900139001', '10.0.0.1')).code, 0);
  });

  test('a registration flood hashes a few passwords at a time; files stay fast', async (t) => {
    const { app, config } = await service(t);
    const filesRoot = path.join(config.dataDir, 'files');
    writeFileSync(path.join(filesRoot, 'probe.txt'), 'probe');
    // The first file answer sets things up once; the flood is measured against a warm service.
    assert.equal((await app.inject({ method: 'GET', url: '/files/probe.txt' })).body, 'probe');
    let busiest = 0;
    const watch = setInterval(() => {
      busiest = Math.max(busiest, hashing.load.active);
    }, 1);
    t.after(() => clearInterval(watch));

    const flood = Array.from({ length: 100 }, (_, i) =>
      app.inject({
        method: 'POST',
        url: app_('register'),
        payload: { phone: `1380000${String(i).padStart(4, '0')}`, password: 'secret1' },
        remoteAddress: `10.1.${Math.floor(i / 200)}.${i % 200}`,
      }),
    );
    for (let i = 0; i < 200 && hashing.load.waiting < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    assert.ok(hashing.load.waiting >= 50, `the flood is queued: ${JSON.stringify(hashing.load)}`);
    const timings = [];
    for (let i = 0; i < 3; i++) {
      const started = performance.now();
      const file = await app.inject({ method: 'GET', url: '/files/probe.txt' });
      timings.push(performance.now() - started);
      assert.equal(file.body, 'probe');
    }
    // Without the limit, files wait behind the queued hashes for seconds; with it, tens of ms
    // even while other test files load the machine.
    const [, median = 0, slowest = 0] = [...timings].sort((a, b) => a - b);
    assert.ok(median < 150 && slowest < 500, `file answered in ${timings.join(', ')} ms`);
    const answers = await Promise.all(flood);
    assert.ok(answers.every((answer) => answer.json().code === 0));
    assert.ok(busiest <= hashing.limit, `at most ${hashing.limit} hashes at once, saw ${busiest}`);
  });
});

describe('tokens', () => {
  test('user information refuses a missing, unknown or expired token with 401', async (t) => {
    const { register, login, userInfo, call, db } = await service(t);
    await register('13800138000', 'secret1');
    const token = (await login('13800138000', 'secret1')).data.token;
    assert.equal((await userInfo(token)).code, 0);

    // There is no `where`, so every session expires, here the single one made above. The token
    // that just worked is then refused like an unknown one.
    await db.kysely
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    const refused = { code: 401, msg: '登录已过期，请重新登录' };
    for (const header of [undefined, '', 'unknown-token', token]) {
      assert.deepEqual(await userInfo(header), refused, String(header));
    }
    const invite = await call({ path: api('inviteRecord/insert.do'), body: { code: 'ABCDEF' } });
    assert.deepEqual(invite, refused);
  });
});

describe('passwords', () => {
  test('hashes are salted scrypt and verify only the right password', async () => {
    const hash = await hashPassword('secret1');
    // The parts between the `$` signs are the scheme, three numbers, the salt and the hash. The
    // salt differs between calls, which is why the same password gives another hash below.
    assert.match(hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]{88}$/);
    assert.notEqual(await hashPassword('secret1'), hash);
    assert.equal(await verifyPassword('secret1', hash), true);
    assert.equal(await verifyPassword('secret2', hash), false);
    assert.equal(await verifyPassword('', hash), false);
  });

  test('the hashing gate runs a few jobs at once, queues some and refuses the rest', async () => {
    // Two slots and one waiting place: of four jobs two run, one waits and the fourth is refused.
    const gate = new Gate(2, 1);
    const releases: (() => void)[] = [];
    const job = () => new Promise<void>((resolve) => releases.push(resolve));
    const running = [gate.run(job), gate.run(job), gate.run(job)];
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(gate.load, { active: 2, waiting: 1 });
    assert.equal(releases.length, 2);
    await assert.rejects(gate.run(job), PasswordsBusyError);
    // Ending the first job frees a slot for the third, whose release function exists only once it
    // has started. Hence the pauses between the steps: releasing it too early would skip the call
    // and leave `Promise.all` waiting forever.
    releases[0]?.();
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(gate.load, { active: 2, waiting: 0 });
    releases[1]?.();
    await new Promise((resolve) => setImmediate(resolve));
    releases[2]?.();
    await Promise.all(running);
    assert.deepEqual(gate.load, { active: 0, waiting: 0 });
  });

  test('one client holds a bounded share of the gate, and clients take turns', async () => {
    const gate = new Gate(1, 100, 3);
    const releases: (() => void)[] = [];
    const order: string[] = [];
    const job = (name: string) => () =>
      new Promise<void>((resolve) => releases.push(resolve)).then(() => {
        order.push(name);
      });
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const running = [gate.run(job('a1'), 'a'), gate.run(job('a2'), 'a'), gate.run(job('a3'), 'a')];
    // Its fourth is refused while it holds three; others are not.
    await assert.rejects(gate.run(job('a4'), 'a'), PasswordsShareError);
    running.push(gate.run(job('b1'), 'b'), gate.run(job('none'), undefined));
    await settle();
    assert.deepEqual(gate.load, { active: 1, waiting: 4 });
    while (order.length < 5) {
      releases[order.length]?.();
      await settle();
    }
    await Promise.all(running);
    // "b" and the job without a client come before the rest of "a", not after all of it.
    assert.deepEqual(order, ['a1', 'a2', 'b1', 'none', 'a3']);
    // Finished jobs give their share back.
    const again = gate.run(job('a5'), 'a');
    await settle();
    releases[5]?.();
    await again;
    assert.deepEqual(gate.load, { active: 0, waiting: 0 });
  });

  // A few addresses with many attempts each, and more addresses than the queue has room for
  // at their share.
  const floods = [
    { addresses: 12, each: 20, refusals: ['429 登录失败次数过多，请稍后再试'] },
    {
      addresses: 50,
      each: 6,
      refusals: ['429 登录失败次数过多，请稍后再试', '503 服务繁忙，请稍后再试'],
    },
  ];
  for (const { addresses: count, each, refusals } of floods) {
    test(`wrong logins from ${count} addresses, ${each} each, leave room for a member elsewhere`, async (t) => {
      const { register, login } = await service(t);
      assert.equal((await register('13800138000', 'secret1')).code, 0);
      const addresses = Array.from({ length: count }, (_, i) => `10.9.0.${i + 1}`);
      let checked = 0;
      const flood = addresses.flatMap((address, a) =>
        Array.from({ length: each }, (_, i) =>
          login(`1390000${String(a * each + i).padStart(4, '0')}`, 'wrong-pw', address).then(
            (answer: { code: number; msg: string }) => {
              if (answer.code === 400) checked += 1;
              return answer;
            },
          ),
        ),
      );
      // Until the whole flood has come to the queue (it stops growing), then 50 ms more.
      let last = -1;
      for (let i = 0; i < 400 && (hashing.load.waiting < 40 || hashing.load.waiting > last); i++) {
        last = hashing.load.waiting;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      assert.ok(hashing.load.waiting >= 40, `the flood is queued: ${JSON.stringify(hashing.load)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
      const checkedBefore = checked;
      const member = await login('13800138000', 'secret1', '10.20.0.1');
      assert.equal(member.code, 0, member.msg);
      // Its turn came after about one hash per flooding address, not after the whole queue.
      const overtaken = checked - checkedBefore;
      assert.ok(
        overtaken <= count + 20,
        `${overtaken} flood logins were checked before the member's`,
      );
      // The flood's addresses meet their attempt limit's refusal.
      const answers = await Promise.all(flood);
      const seen = new Set(answers.map((answer) => `${answer.code} ${answer.msg}`));
      seen.delete('400 账号或密码错误');
      assert.ok(seen.has(refusals[0]!), [...seen].join(', '));
      assert.deepEqual(
        [...seen].filter((answer) => !refusals.includes(answer)),
        [],
      );
    });
  }

  test('registrations from one address beyond its share of the queue meet the registration limit', async (t) => {
    const { app } = await service(t);
    const attempt = (i: number, address: string) =>
      app
        .inject({
          method: 'POST',
          url: app_('register'),
          payload: { phone: `1370000${String(i).padStart(4, '0')}`, password: 'secret1' },
          remoteAddress: address,
        })
        .then((answer) => `${answer.json().code} ${answer.json().msg}`);
    const burst = await Promise.all(Array.from({ length: 14 }, (_, i) => attempt(i, '10.30.0.1')));
    const other = await attempt(99, '10.30.0.2');
    // The share is held while hashing: a burst gets about that many through, the rest refused.
    const registered = burst.filter((answer) => answer === '0 注册成功').length;
    const refused = burst.filter((answer) => answer === '429 注册过于频繁，请稍后再试').length;
    assert.equal(registered + refused, burst.length, burst.join(', '));
    assert.ok(registered >= hashing.perKey && refused > 0, burst.join(', '));
    assert.equal(other, '0 注册成功');
  });

  test("a full gate gives the place of a busy client's newest job to a client with fewer", async () => {
    const gate = new Gate(1, 3, 10);
    const releases: (() => void)[] = [];
    const job = () => new Promise<void>((resolve) => releases.push(resolve));
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const outcome = (run: Promise<void>) =>
      run.then(
        () => 'done',
        (error: Error) => error.name,
      );
    // "a" runs one and fills the queue with three.
    const a = [1, 2, 3, 4].map(() => outcome(gate.run(job, 'a')));
    await settle();
    assert.deepEqual(gate.load, { active: 1, waiting: 3 });
    const b = outcome(gate.run(job, 'b'));
    const c = outcome(gate.run(job, 'c'));
    await settle();
    // Each newcomer took the place of one of "a"'s; with one job each, the queue is "busy".
    assert.deepEqual(gate.load, { active: 1, waiting: 3 });
    assert.equal(await outcome(gate.run(job, 'd')), 'PasswordsBusyError');
    for (let i = 0; i < 4; i++) {
      releases[i]?.();
      await settle();
    }
    assert.deepEqual(await Promise.all([...a, b, c]), [
      'done',
      'done',
      'PasswordsShareError',
      'PasswordsShareError',
      'done',
      'done',
    ]);
    assert.deepEqual(gate.load, { active: 0, waiting: 0 });
  });

  test('a missing or unreadable stored hash never matches', async () => {
    const good = await hashPassword('secret1');
    const [, , , , salt] = good.split('$');
    // Nothing stored, no structure, another scheme, a hash too short, a first number 256 times the
    // usual and one that is no number. Each must give false rather than throw.
    const stored = [
      null,
      '',
      'secret1',
      good.replace('scrypt$', 'bcrypt$'),
      `scrypt$16384$8$1$${salt}$c2hvcnQ=`,
      good.replace('$16384$', '$4194304$'),
      good.replace('$16384$', '$abc$'),
    ];
    for (const value of stored) {
      assert.equal(await verifyPassword('secret1', value), false, String(value));
    }
  });
});

test('logs keep no passwords, tokens or hashes of the account endpoints', async (t) => {
  const log = logCapture();
  // Debug lines are captured too, since a secret could slip into those as well.
  const { register, login, userInfo, db } = await service(t, {
    logger: { level: 'debug', stream: log.stream },
  });
  await register('13800138000', 'Pw-register-1');
  await login('13800138000', 'Pw-wrong-22');
  const token = (await login('13800138000', 'Pw-register-1')).data.token;
  await userInfo(token);

  const row = await db.kysely.selectFrom('members').selectAll().executeTakeFirstOrThrow();
  const text = log.text();
  // Proves that the capture works and that the refused login was logged; with an empty log the
  // checks below would pass for nothing.
  assert.match(text, /password login refused/);
  for (const secret of ['Pw-register-1', 'Pw-wrong-22', token, row.password_hash ?? '-']) {
    assert.ok(!text.includes(secret), `log contains ${secret}`);
  }
});

describe('account settings', () => {
  test('have defaults and are read from the environment', () => {
    const defaults = loadConfig({});
    assert.equal(defaults.tokenTtlDays, 30);
    assert.equal(defaults.inviteRewardWater, 10);
    // A reward of 0 has to survive as 0 and not fall back to the default of 10; part of a day is a
    // valid lifetime.
    const set = loadConfig({ TOKEN_TTL_DAYS: '0.5', INVITE_REWARD_WATER: '0' });
    assert.equal(set.tokenTtlDays, 0.5);
    assert.equal(set.inviteRewardWater, 0);
  });

  test('refuse values that make no sense', () => {
    // The two settings differ: 0 is refused as a lifetime but valid as a reward, and a fraction is
    // valid as a lifetime (0.5 above) but refused as a reward.
    const cases: [string, string][] = [
      ['TOKEN_TTL_DAYS', '0'],
      ['TOKEN_TTL_DAYS', '-3'],
      ['TOKEN_TTL_DAYS', 'month'],
      ['INVITE_REWARD_WATER', '-1'],
      ['INVITE_REWARD_WATER', '2.5'],
    ];
    for (const [name, value] of cases) {
      assert.throws(() => loadConfig({ [name]: value }), new RegExp(name), `${name}=${value}`);
    }
  });
});
