/*
 * Checks that limits on registrations, logins, uploads and analyses hold across two service
 * instances, and that instances notice each other. `twoInstances` builds both apps in this one
 * process, and requests or direct store calls then alternate between them, so a count kept by one
 * instance alone would let too many through. The same limit tests run once counting in PostgreSQL
 * and once in Redis. Further groups drive the database, Redis and memory stores directly, mostly
 * with made-up clock values, and cover Redis going away, coming back or hanging.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { openDb } from '../src/db/index.ts';
import { InstanceRegistry, localFilesWarning } from '../src/plugins/instances.ts';
import {
  DatabaseLimitStore,
  MemoryLimitStore,
  type LimitStore,
} from '../src/services/limitStore.ts';
import { FallbackLimitStore, redisLimits } from '../src/services/redisLimitStore.ts';
import { MemberSlots } from '../src/services/videoAnalyses.ts';
import type { App } from '../src/types.ts';
import { postForm, type FilePart } from './formFixture.ts';
import { privateRedis, redisTests } from './privateRedis.ts';
import { api, build, databaseUrlOf, defer, logCapture, tempDir, testConfig } from './helpers.ts';
import { pngOf } from './pictureFixture.ts';
import { addMember, tokenFor } from './resourcesFixture.ts';

const memberApi = (path: string): string => `/api-service/share/app/${path}`;
const onPostgres = process.env.TEST_DATABASE_URL !== undefined;
/**
 * A string here makes the test runner skip the group and show the string as the reason; false lets
 * it run.
 */
const shared = { skip: onPostgres ? false : 'needs TEST_DATABASE_URL' };

/** Where the instances count their limits: the shared database, or a Redis server. */
type Counting = 'database' | 'redis';

/**
 * Two service instances, each with its own connections and files folder, on one database. With
 * Redis they count there; on SQLite the second then uses the first one's database, as only Redis
 * makes their limits shared.
 */
async function twoInstances(
  t: TestContext,
  config: Partial<Config> = {},
  counting: Counting = 'database',
) {
  // Redis has to be up before either instance is built, because its address goes into the
  // configuration of both.
  const redis = counting === 'redis' ? await privateRedis(t) : undefined;
  config = { ...config, redisUrl: redis?.url };
  const first = await build(t, { config });
  const url = databaseUrlOf(first.db);
  // Without PostgreSQL there is no address for a second connection, which is acceptable only when
  // the counting happens in Redis.
  assert.ok(url || counting === 'redis');
  let db = first.db;
  // The address carries the test's own schema, which `build` has already migrated, so the second
  // connection needs no migration. Cleanups run in reverse: the second app closes first, then this
  // connection, and the schema is dropped last.
  if (url) {
    db = openDb({ databaseUrl: url });
    defer(t, () => db.close());
  }
  const second = await buildApp({ db, config: testConfig(tempDir(t), config) });
  defer(t, () => second.close());
  // Some tests read `limits` or `instances` straight from the apps without sending a request
  // first, so both are made ready here.
  await first.app.ready();
  await second.ready();
  return { apps: [first.app, second] as const, db: first.db, redis };
}

/**
 * Sends a request as if from `address`, which the limits count by. A refusal is also HTTP 200,
 * with its code, such as 429, in the body.
 */
async function post(app: App, path: string, body: Record<string, unknown>, address: string) {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: body,
    remoteAddress: address,
  });
  assert.equal(res.statusCode, 200);
  return res.json() as { code: number; msg: string };
}

const countings: [Counting, string, { skip: string | boolean }][] = [
  ['database', 'on one database', shared],
  ['redis', 'through Redis', redisTests],
];

for (const [counting, where, when] of countings)
  describe(`limits held across instances ${where}`, when, () => {
    test('registrations of one address are counted once for both instances', async (t) => {
      const { apps } = await twoInstances(t, { registrationsPerHour: 4 }, counting);
      const answers = [];
      // The first app gets attempts 0, 2, 4 and 6, the second 1, 3 and 5. Counting separately,
      // neither would pass its limit of 4 and all seven would succeed. Each attempt uses a new
      // phone, so a refusal cannot come from a number already registered.
      for (let i = 0; i < 7; i += 1) {
        const app = apps[i % 2] as App;
        const phone = `1380013800${i}`;
        answers.push(
          await post(app, memberApi('register'), { phone, password: 'secret1' }, '10.9.0.1'),
        );
      }
      assert.deepEqual(
        answers.map((answer) => answer.code),
        [0, 0, 0, 0, 429, 429, 429],
      );
      assert.equal(answers[4]?.msg, '注册过于频繁，请稍后再试');
      // Another address has its own count.
      const other = await post(
        apps[1],
        memberApi('register'),
        { phone: '13900139000', password: 'secret1' },
        '10.9.0.2',
      );
      assert.equal(other.code, 0);
    });

    test('failed logins of one account and address are counted once for both', async (t) => {
      const { apps } = await twoInstances(t, {}, counting);
      const phone = '13800138000';
      assert.equal(
        (await post(apps[0], memberApi('register'), { phone, password: 'secret1' }, '10.9.1.9'))
          .code,
        0,
      );
      const login = (app: App, password: string) =>
        post(app, memberApi('login/loginByPwd'), { username: phone, password }, '10.9.1.1');
      const codes = [];
      // One after another, as the order of the answers matters: the five counted failures fall
      // three on the first app and two on the second, so neither alone has seen five when the
      // sixth is refused.
      for (let i = 0; i < 7; i += 1) codes.push((await login(apps[i % 2] as App, 'wrong!')).code);
      assert.deepEqual(codes, [400, 400, 400, 400, 400, 429, 429]);
      // Refused on the instance that saw fewer of the failures too, even with the right password.
      const refused = await login(apps[0], 'secret1');
      assert.deepEqual([refused.code, refused.msg], [429, '登录失败次数过多，请稍后再试']);
    });

    test('uploads sent at once to both instances cannot slip past the rate', async (t) => {
      const { apps, db } = await twoInstances(t, { uploadsPerMinute: 3 }, counting);
      const token = await tokenFor(db, await addMember(db, '上传者'));
      const part = (i: number): FilePart => ({
        filename: 'p.png',
        type: 'image/png',
        bytes: pngOf(20 + i, 20, 8_000),
      });
      // Five uploads go to each app at once. Separate counts would accept three on each, six in
      // all; a shared one accepts three.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_v, i) =>
          postForm(apps[i % 2] as App, api('oss/file/uploadFile'), token, [['file', part(i)]]),
        ),
      );
      // Which uploads win is a matter of timing, so the codes are sorted and only their numbers
      // compared.
      const codes = answers.map((answer) => answer.code).sort((a, b) => a - b);
      assert.deepEqual(codes, [0, 0, 0, 429, 429, 429, 429, 429, 429, 429]);
    });

    test('analyses of one member under way are counted once for both', async (t) => {
      const { apps } = await twoInstances(t, {}, counting);
      // Each app gets its own `MemberSlots` with two places per member, so the apps' limit stores
      // are all that the two have in common.
      const [a, b] = apps.map((app) => new MemberSlots(2, app.limits));
      assert.ok(a && b);
      const leaveA = await a.take(7);
      await b.take(7);
      await assert.rejects(a.take(7), { name: 'MemberBusyError' });
      await assert.rejects(b.take(7), { name: 'MemberBusyError' });
      // Another member has places of their own; a place given back on one is free on the other.
      await a.take(8);
      // Member 7 holds two places, and this leaves one. If the second call also gave a place back,
      // it would free the one taken through `b`, and the last `a.take(7)` below would succeed
      // instead of being refused.
      await leaveA();
      await leaveA(); // given back once only
      await b.take(7);
      await assert.rejects(a.take(7), { name: 'MemberBusyError' });
    });
  });

/**
 * `attempts` attempts of key "k" made at once, in turn through each of `stores`: the answers of
 * those counted, smallest first.
 */
async function countedAtOnce(
  stores: LimitStore[],
  attempts: number,
  limit: number,
  now: number,
): Promise<number[]> {
  // All attempts are started before any is awaited, and they share one `now`, so they compete
  // within the same window.
  const answers = await Promise.all(
    Array.from({ length: attempts }, (_v, i) =>
      stores[i % stores.length]?.attempt('k', limit, 60_000, now),
    ),
  );
  // A refused attempt answers undefined; a counted one answers how many were counted before it.
  // With a limit of 5 the sorted answers must be 0 to 4: a repeated number would mean that two
  // attempts saw the same count.
  return answers.filter((answer) => answer !== undefined).sort((x, y) => x - y);
}

describe('the database limit store', shared, () => {
  test('attempts made at once on two connections never pass the limit', async (t) => {
    const { apps } = await twoInstances(t);
    const stores = apps.map((app) => app.limits);
    // Makes sure the apps really chose the database store, or the test could pass while exercising
    // another one.
    assert.ok(stores.every((store) => store instanceof DatabaseLimitStore));
    const now = Date.now();
    assert.deepEqual(await countedAtOnce(stores, 24, 5, now), [0, 1, 2, 3, 4]);
    assert.equal(await stores[0]?.count('k', 60_000, now), 5);
  });

  test('a window lapses, is forgiven and reset, and the sweep removes lapsed keys', async (t) => {
    const { apps } = await twoInstances(t);
    const [one, two] = apps.map((app) => app.limits);
    assert.ok(one && two);
    await stepsOfAWindow(one, two);
    // The helper leaves one attempt counted from 65 s, whose window ended at 125 s, so a sweep at
    // 200 s removes that one key. Counting again as of 65 s, when the attempt would still be live,
    // shows that the key itself is gone.
    assert.equal(await one.sweep(200_000), 1);
    assert.equal(await two.count('w', 60_000, 65_000), 0);
  });
});

/**
 * One key's window through two stores, on the callers' clocks: counted, refused, forgiven,
 * reset, and lapsed a window after its first attempt. Leaves one attempt counted from 65 s.
 */
async function stepsOfAWindow(one: LimitStore, two: LimitStore): Promise<void> {
  const minute = 60_000;
  // The steps are functions rather than promises, so that each starts only after the one before it
  // has been checked. Every count is taken at 5 s through the second store, whichever store made
  // the change.
  const cases: [string, () => Promise<unknown>, number][] = [
    ['first attempt', () => one.attempt('w', 2, minute, 0), 1],
    ['second, elsewhere', () => two.attempt('w', 2, minute, 1_000), 2],
    ['refused, not counted', () => one.attempt('w', 2, minute, 2_000), 2],
    ['forgiven', () => two.forgive('w', minute, 3_000), 1],
    ['counted again', () => one.attempt('w', 2, minute, 4_000), 2],
    ['reset', () => two.reset('w'), 0],
    ['after the reset', () => one.attempt('w', 2, minute, 5_000), 1],
  ];
  for (const [what, step, expected] of cases) {
    await step();
    assert.equal(await two.count('w', minute, 5_000), expected, what);
  }
  // The window began at 5 s: it lapses at 65 s and starts again from one.
  assert.equal(await one.attempt('w', 2, minute, 64_000), 1);
  // The window is fixed by its first attempt: at 65 s the key starts from zero, although the
  // attempt counted at 64 s is only a second old.
  assert.equal(await one.attempt('w', 2, minute, 65_000), 0);
}

/** Answers once `check` does, trying every 50 ms for at most 10 s. */
async function eventually(what: string, check: () => Promise<boolean>): Promise<void> {
  // `started` is set once, and `check` runs before each wait, so a condition that already holds
  // costs no delay. The deadline is looked at only after a failed check.
  for (const started = Date.now(); !(await check());) {
    assert.ok(Date.now() - started < 10_000, `${what} within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('the Redis limit store', redisTests, () => {
  test('attempts and places taken at once by two instances count exactly', async (t) => {
    const { apps, redis } = await twoInstances(t, {}, 'redis');
    const stores = apps.map((app) => app.limits);
    assert.ok(stores.every((store) => store instanceof FallbackLimitStore));
    const now = Date.now();
    assert.deepEqual(
      await countedAtOnce(stores, 200, 37, now),
      Array.from({ length: 37 }, (_v, i) => i),
    );
    assert.equal(await stores[1]?.count('k', 60_000, now), 37);
    // A place is granted or refused rather than numbered: of 40 requests, 20 through each store,
    // exactly three may get a truthy answer.
    const places = await Promise.all(
      Array.from({ length: 40 }, (_v, i) => stores[i % 2]?.hold('p', 3, 60_000, now)),
    );
    assert.equal(places.filter(Boolean).length, 3);
    // Counted in Redis itself, under the service's own prefix.
    const raw = redis?.client();
    assert.ok(raw);
    // Redis answers with strings. The hash holds 37 and not 200, so refused attempts leave no
    // trace in the count.
    assert.deepEqual(
      await Promise.all(['yx:limit:k', 'yx:limit:p'].map((key) => raw.hget(key, 'hits'))),
      ['37', '3'],
    );
  });

  test("a window lapses on the callers' clocks and its key leaves Redis", async (t) => {
    const { apps, redis } = await twoInstances(t, {}, 'redis');
    const [one, two] = apps.map((app) => app.limits);
    assert.ok(one && two && redis);
    // These clock values lie near zero, far from the real time, so the store has to count by the
    // time it is given.
    await stepsOfAWindow(one, two);
    const raw = redis.client();
    // Redis drops a key once its window is over.
    const now = Date.now();
    assert.equal(await one.attempt('short', 5, 300, now), 0);
    const left = await raw.pttl('yx:limit:short');
    // Redis answers -1 for a key without expiry and -2 for a missing one, so a positive value
    // rules out both.
    assert.ok(left > 0 && left <= 300, `${left} ms left`);
    await eventually(
      'the lapsed key is gone',
      async () => (await raw.exists('yx:limit:short')) === 0,
    );
    assert.ok(Date.now() - now >= 250, 'not before its window was over');
    assert.equal(await two.attempt('short', 5, 300, Date.now()), 0);
  });

  test('keys are named by their limit and the connection closes with the app', async (t) => {
    const redis = await privateRedis(t);
    const { app } = await build(t, { config: { redisUrl: redis.url } });
    const answer = await post(
      app,
      memberApi('register'),
      { phone: '13800138011', password: 'secret1' },
      '10.9.3.1',
    );
    assert.equal(answer.code, 0);
    const raw = redis.client();
    // The whole key list is compared, so the registration must leave exactly one key, made of the
    // limit's name and the caller's address.
    assert.deepEqual(await raw.keys('*'), ['yx:limit:register:10.9.3.1']);
    const clients = async () =>
      String(await raw.client('LIST'))
        .trim()
        .split('\n').length;
    // CLIENT LIST gives one line per connection: this test's own and the app's. After the app
    // closes only the test's remains, which the server may notice a little later.
    assert.equal(await clients(), 2);
    await app.close();
    await eventually("the app's connection is closed", async () => (await clients()) === 1);
  });

  test('while Redis is away limits count as without it, and Redis takes over again', async (t) => {
    const password = 'hunter2-redis';
    const redis = await privateRedis(t, password);
    const log = logCapture();
    const { app } = await build(t, {
      config: { redisUrl: redis.url, registrationsPerHour: 2 },
      logger: { level: 'info', stream: log.stream },
    });
    const health = async () => {
      const res = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(res.statusCode, 200);
      return res.json() as { status: string; limits: string; redis: string };
    };
    let phone = 13800138020;
    // A new phone for each call, so that only the limit on the address can refuse it.
    const register = async () => {
      phone += 1;
      const body = { phone: String(phone), password: 'secret1' };
      return (await post(app, memberApi('register'), body, '10.9.4.1')).code;
    };
    const raw = redis.client();
    const hits = () => raw.hget('yx:limit:register:10.9.4.1', 'hits');
    assert.deepEqual(await health(), {
      status: 'ok',
      database: 'up',
      limits: 'redis',
      redis: 'up',
    });
    assert.equal(await register(), 0);
    assert.equal(await hits(), '1');

    await redis.stop();
    await eventually('Redis is seen down', async () => (await health()).redis === 'down');
    assert.equal((await health()).status, 'ok');
    // Counted afresh where the service counts without Redis: the limit still holds.
    assert.deepEqual([await register(), await register(), await register()], [0, 0, 429]);

    await redis.start();
    await eventually('Redis is seen up', async () => (await health()).redis === 'up');
    // The restarted server kept nothing: counted in Redis again from one.
    assert.equal(await register(), 0);
    assert.equal(await hits(), '1');
    const lines = log.text();
    // Splitting on a text gives one piece more than its occurrences. Several registrations came in
    // during the outage, yet each change of state is logged once.
    const said = (text: string) => lines.split(text).length - 1;
    assert.equal(said('limit store unavailable'), 1);
    assert.equal(said('limit store available again'), 1);
    assert.doesNotMatch(lines, new RegExp(password));
  });

  test('a server that stops answering is waited for briefly, then left alone', async (t) => {
    const redis = await privateRedis(t);
    const warnings: string[] = [];
    const log = { warn: (_f: object, message: string) => void warnings.push(message), info() {} };
    const backup = new MemoryLimitStore();
    // With a retry only after 60 s, Redis is not tried again within this test once it has timed
    // out.
    const store = redisLimits(redis.url, backup, log, 'this process', {
      commandTimeoutMs: 200,
      retryMs: 60_000,
    });
    defer(t, () => store.close());
    await store.connect();
    assert.equal(await store.attempt('h', 1, 60_000, Date.now()), 0);
    redis.pause();
    // Registered after the store's cleanup and so run before it: the server answers again by the
    // time the store closes.
    defer(t, () => redis.resume());
    const started = Date.now();
    // The first waits for the time-out; the next go to the backup at once.
    assert.equal(await store.attempt('h', 1, 60_000, Date.now()), 0);
    const first = Date.now() - started;
    // The backup began empty, so it accepted the previous attempt although Redis had already
    // counted one. Its limit of 1 is now used up, and it refuses this one without counting it.
    assert.equal(await store.attempt('h', 1, 60_000, Date.now()), undefined);
    const next = Date.now() - started - first;
    assert.ok(first >= 150 && first < 2_000, `first answer after ${first} ms`);
    assert.ok(next < 100, `next answer after ${next} ms`);
    assert.equal(await backup.count('h', 60_000, Date.now()), 1);
    assert.deepEqual(store.health(), { limits: 'redis', redis: 'down' });
    assert.equal(warnings.length, 1);
  });
});

describe('the memory limit store', () => {
  test('windows slide and hold no more than the limit', async () => {
    const store = new MemoryLimitStore();
    const minute = 60_000;
    assert.equal(await store.attempt('k', 2, minute, 0), 0);
    assert.equal(await store.attempt('k', 2, minute, 30_000), 1);
    assert.equal(await store.attempt('k', 2, minute, 40_000), undefined);
    // The first attempt ages out one window after it was made.
    assert.equal(await store.attempt('k', 2, minute, 60_001), 1);
    assert.equal(await store.count('k', minute, 60_001), 2);
  });
});

describe('instances know of each other', shared, () => {
  test('GET /health lists the live instances and warns of local files beside others', async (t) => {
    const { apps } = await twoInstances(t, { instanceHeartbeatMs: 0 });
    const [first, second] = apps;
    const now = Date.now();
    await first.instances.beat(now);
    // An instance notices others when it beats itself, so the second must beat after the first to
    // carry the warning.
    await second.instances.beat(now);
    const health = await second.inject({ method: 'GET', url: '/health' });
    assert.equal(health.statusCode, 200);
    const body = health.json();
    assert.equal(body.status, 'ok');
    const seen = body.instances.map((one: { id: string; pid: number }) => `${one.id} ${one.pid}`);
    const expected = [first.instances.id, second.instances.id].map((id) => `${id} ${process.pid}`);
    // Both apps run in this process and share its pid, so the ids tell them apart. Sorting leaves
    // the order of the list open.
    assert.deepEqual(seen.sort(), expected.sort());
    assert.equal(body.warning, localFilesWarning);
  });

  test('the warning comes when another instance is live and goes when it is stale', async (t) => {
    const { db } = await build(t);
    const logged: string[] = [];
    const log = { warn: (_fields: object, message: string) => void logged.push(message) };
    const stale = 10_000;
    const local = new InstanceRegistry(db, '/srv/files', stale, log);
    // Files in a bucket are no problem beside other instances, so a warning from this one fails
    // the test at once.
    const bucket = new InstanceRegistry(db, 's3', stale, { warn: () => assert.fail('s3 warns') });
    const steps: [string, () => Promise<void>, string | undefined, number][] = [
      ['alone', () => local.beat(0), undefined, 0],
      ['another starts', () => bucket.beat(1_000), undefined, 0],
      ['noticed at the next beat', () => local.beat(5_000), localFilesWarning, 1],
      ['said once', () => local.beat(9_000), localFilesWarning, 1],
      ['the other went quiet', () => local.beat(11_001), undefined, 1],
      [
        'it is back',
        () => bucket.beat(12_000).then(() => local.beat(12_000)),
        localFilesWarning,
        2,
      ],
      ['it left', () => bucket.leave(13_000).then(() => local.beat(13_000)), undefined, 2],
    ];
    // The log count is a running total. At 9 s the other's beat from 1 s is 8 s old and still
    // live; at 11.001 s it is 10.001 s old, just past the 10 s allowed. Its return is a new event
    // and is logged again.
    for (const [what, step, warning, count] of steps) {
      await step();
      assert.equal(local.warning, warning, what);
      assert.equal(logged.length, count, what);
      assert.equal(bucket.warning, undefined, what);
    }
    assert.equal(local.report(), undefined);
  });
});
