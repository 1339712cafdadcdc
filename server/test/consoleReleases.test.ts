// The console's releases: publishing app versions (and what the update check answers), the video
// models with their queue, and the reward activities, each change with its audit row.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { adminPaths } from '@yingxia/wire/admin';
import { topVersion } from '@yingxia/wire/paths';
import { runOps } from '../src/ops/index.ts';
import { auditPage } from '../src/services/audit.ts';
import { listActivities } from '../src/services/rewards.ts';
import { createTask, failTask, listModels } from '../src/services/videoTasks.ts';
import type { App } from '../src/types.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { build } from './helpers.ts';
import { memberWithWater, seedVideoTools } from './videoFixtures.ts';

/**
 * The envelope the console routes answer with. The tests read `code` from the body and not the
 * HTTP status: 0 means done, while refusals carry 400, 404 or 409 with a `msg`. `data` is typed
 * for single records, so tests of lists cast it to an array, and `total` comes with lists.
 */
interface Answer {
  code: number;
  msg: string;
  data?: Record<string, unknown> & { id?: number };
  total?: number;
}

/**
 * Binds one operator's sign-in headers to both verbs, so a test names just the path and the input.
 * Both return the parsed body.
 */
function caller(app: App, op: ConsoleCaller) {
  return {
    post: async (path: string, payload: object): Promise<Answer> =>
      (await app.inject({ method: 'POST', url: `/${path}`, headers: op.headers, payload })).json(),
    // URLSearchParams escapes the values, so a search such as "100%" travels as "100%25" and
    // reaches the route as typed.
    get: async (path: string, query: Record<string, string> = {}): Promise<Answer> =>
      (
        await app.inject({
          method: 'GET',
          url: `/${path}?${new URLSearchParams(query)}`,
          headers: op.headers,
        })
      ).json(),
  };
}

/**
 * Gives a test its own app and database with a signed-in content operator. The spread keeps `app`,
 * `db` and `config` at hand for checks that go round the console.
 */
async function contentWorld(t: Parameters<typeof build>[0]) {
  const built = await build(t);
  const op = await signedInOperator(built.app, built.db, 'content', 'editor');
  return { ...built, op, console: caller(built.app, op) };
}

/**
 * A publish body that would be accepted as it is. `more` is spread last, so it overrides any
 * default; `android(v, { platform: 'IOS' })` therefore makes an iOS release despite the function's
 * name.
 */
const android = (version: string, more: object = {}) => ({
  platform: 'Android',
  version,
  versionName: `v${version}`,
  remark: `${version} 的更新内容`,
  downloadUrl: `https://downloads.example.test/app-${version}.apk`,
  forceUpdate: false,
  ...more,
});

/**
 * Asks the update check over HTTP without operator headers, as a signed-out app would. The data is
 * keyed by platform.
 */
async function published(app: App) {
  return (await app.inject({ method: 'GET', url: `/${topVersion}` })).json().data;
}

/**
 * Takes page 1 of size 1, which counts on the audit page listing newest first. Call it straight
 * after the change under test, because any later audited change would take its place. With no rows
 * it gives undefined, hence the `?.` at its uses.
 */
async function lastAudit(db: Parameters<typeof auditPage>[0]) {
  return (await auditPage(db, { page: 1, size: 1 })).rows[0];
}

describe('publishing app versions', () => {
  test('the update check answers with a publication at once, and each is audited', async (t) => {
    const { app, db, op, console } = await contentWorld(t);
    const first = await console.post(
      adminPaths.releaseVersionPublish,
      android('1.2.0', { forceUpdate: true }),
    );
    // The service's `msg` is passed as the assertion text, so a failure shows why the request was
    // refused and not just a differing number.
    assert.equal(first.code, 0, first.msg);
    // The comparison is exact: the boolean `forceUpdate: true` comes out as the string '1', the
    // download address is not part of this answer, and a platform with no publication has no key.
    assert.deepEqual(await published(app), {
      Android: {
        version: '1.2.0',
        versionName: 'v1.2.0',
        remark: '1.2.0 的更新内容',
        forceUpdate: '1',
      },
    });
    const firstAudit = await lastAudit(db);
    // Audit rows hold the object id as text, hence `String()`. `before` is null because the
    // platform had no earlier version.
    assert.deepEqual(
      [firstAudit?.action, firstAudit?.operatorId, firstAudit?.objectId, firstAudit?.before],
      ['appVersion.publish', op.id, String(first.data?.id), null],
    );
    assert.deepEqual(firstAudit?.after, first.data);

    const second = await console.post(adminPaths.releaseVersionPublish, android('1.3.0'));
    assert.equal(second.code, 0, second.msg);
    assert.equal((await published(app)).Android.version, '1.3.0');
    assert.equal((await published(app)).Android.forceUpdate, '0');
    const secondAudit = await lastAudit(db);
    // Publishing adds a new version, yet its audit row records the replaced release as `before`,
    // so the rows of a platform form a chain from one version to the next.
    assert.deepEqual([secondAudit?.before, secondAudit?.after], [first.data, second.data]);
  });

  test('a publication is the answer even when the last one was stamped later', async (t) => {
    const { app, db, console } = await contentWorld(t);
    // One hour ahead (3,600,000 ms). A check that picked the latest `created_at` would go on
    // answering 1.1.0 after 1.2.0 is published.
    const ahead = new Date(Date.now() + 3_600_000).toISOString();
    // Written straight to the table because a publish request offers no way to choose the time
    // stamp.
    await db.kysely
      .insertInto('app_versions')
      .values({
        platform: 'Android',
        version: '1.1.0',
        version_name: '1.1.0',
        remark: '',
        force_update: '0',
        created_at: ahead,
      })
      .execute();
    const answer = await console.post(adminPaths.releaseVersionPublish, android('1.2.0'));
    assert.equal(answer.code, 0, answer.msg);
    assert.equal((await published(app)).Android.version, '1.2.0');
  });

  test('only later versions, as the app reads them too, and web addresses are taken', async (t) => {
    const { app, db, console } = await contentWorld(t);
    assert.equal((await console.post(adminPaths.releaseVersionPublish, android('1.9.9'))).code, 0);
    const cases: [string, object, number, RegExp][] = [
      ['the same version', android('1.9.9'), 409, /大于该平台当前已发布的版本 1\.9\.9/],
      ['an older version', android('1.9.8'), 409, /1\.9\.9/],
      ['an older one with more parts', android('1.9.8.9'), 409, /1\.9\.9/],
      ['later, but read as 20 by the app', android('2.0'), 409, /读作 20.*1\.9\.9（199）/],
      ['later, but read as 110 by the app', android('1.10'), 409, /读作 110，/],
      ['a script address', android('2.0.0', { downloadUrl: 'javascript:alert(1)' }), 400, /下载/],
      ['a file address', android('2.0.0', { downloadUrl: 'ftp://x.test/a.apk' }), 400, /下载/],
      ['no address at all', android('2.0.0', { downloadUrl: 'apk' }), 400, /下载/],
      ['a version with letters', android('2.0.0a'), 400, /version/],
    ];
    // Taken after the accepted 1.9.9, so the count already includes that publication's row and
    // must stay put through the refusals.
    const auditsBefore = (await auditPage(db, { page: 1, size: 1 })).total;
    for (const [what, body, code, msg] of cases) {
      const answer = await console.post(adminPaths.releaseVersionPublish, body);
      assert.equal(answer.code, code, what);
      assert.match(answer.msg, msg, what);
    }
    assert.equal((await published(app)).Android.version, '1.9.9');
    // A refused publication must leave no audit row either; `total` counts them all although one
    // row is fetched.
    assert.equal((await auditPage(db, { page: 1, size: 1 })).total, auditsBefore);
    // Each platform counts on its own.
    const ios = await console.post(
      adminPaths.releaseVersionPublish,
      android('1.0.0', { platform: 'IOS' }),
    );
    // 1.0.0 is lower than the 1.9.9 on Android, so it would be refused if the platforms shared one
    // sequence.
    assert.equal(ios.code, 0, ios.msg);
    assert.equal((await published(app)).IOS.version, '1.0.0');
  });

  test('two publications of one version at once: one is taken, one refused', async (t) => {
    const { db, console } = await contentWorld(t);
    // Several rounds give a race more chances to show. The versions run from 3.0.0 to 3.4.0, which
    // read as 300 to 340, so each round starts with a version that is acceptable after the one
    // before.
    for (let round = 0; round < 5; round += 1) {
      const version = `3.${round}.0`;
      const answers = await Promise.all([
        console.post(adminPaths.releaseVersionPublish, android(version)),
        console.post(adminPaths.releaseVersionPublish, android(version)),
      ]);
      // Either request may win, so the codes are sorted before comparing. A plain `sort` compares
      // as text, and "0" still comes before "409".
      assert.deepEqual(answers.map((a) => a.code).sort(), [0, 409], version);
    }
    const rows = await db.kysely.selectFrom('app_versions').select('version').execute();
    // Ten requests leave five rows, one for each round, which shows that the loser did not store
    // its version before being refused.
    assert.equal(rows.length, 5);
  });

  test('the list pages newest first and filters by platform', async (t) => {
    const { console } = await contentWorld(t);
    // Awaited one at a time so that the order of publication is fixed; the expectations on paging
    // below rest on it.
    for (const v of ['1.0.1', '1.0.2', '1.0.3']) {
      await console.post(adminPaths.releaseVersionPublish, android(v));
      await console.post(adminPaths.releaseVersionPublish, android(v, { platform: 'IOS' }));
    }
    const page = await console.get(adminPaths.releaseVersions, {
      platform: 'Android',
      page: '1',
      size: '2',
    });
    const rows = page.data as unknown as { version: string; platform: string }[];
    // `total` counts the rows that match the filter, 3 Android ones, and not the 2 on this page.
    assert.equal(page.total, 3);
    assert.deepEqual(
      rows.map((r) => [r.platform, r.version]),
      [
        ['Android', '1.0.3'],
        ['Android', '1.0.2'],
      ],
    );
    const oldest = await console.get(adminPaths.releaseVersions, { sort: 'id', order: 'asc' });
    // Without a platform both sets are counted: three versions on two platforms make 6.
    assert.equal(oldest.total, 6);
    assert.equal((oldest.data as unknown as { version: string }[])[0]?.version, '1.0.1');
  });
});

describe('video models and the queue', () => {
  // The "%" in the name is there for the search checks, and the code must differ from those of the
  // seeded models, since a taken code is refused.
  const model = {
    modelCode: 'yx-ultra',
    modelName: '超清 100%',
    description: '更长更清晰',
    waterCost: 40,
    durationSeconds: 10,
    shortSide: 1080,
    sortOrder: 9,
    enabled: true,
  };

  test('models are added and changed with audit rows, members see enabled ones', async (t) => {
    const { db, op, console } = await contentWorld(t);
    await seedVideoTools(db);
    const added = await console.post(adminPaths.releaseModelAdd, model);
    assert.equal(added.code, 0, added.msg);
    assert.deepEqual((await lastAudit(db))?.after, added.data);
    // Read through the service function and not the console, because this list leaves out disabled
    // models.
    assert.ok((await listModels(db)).some((m) => m.model_code === 'yx-ultra'));

    const id = added.data!.id!;
    // Just the changed fields are sent. The audit comparison below proves that the omitted ones
    // keep their values.
    const changed = await console.post(adminPaths.releaseModelUpdate, {
      id,
      waterCost: 55,
      enabled: false,
    });
    assert.equal(changed.code, 0, changed.msg);
    const audit = await lastAudit(db);
    assert.deepEqual(
      [audit?.action, audit?.operatorId, audit?.objectId],
      ['videoModel.update', op.id, String(id)],
    );
    assert.deepEqual(audit?.before, added.data);
    // Spreading the added record over the expectation makes the test fail if the update touches
    // any field besides these two.
    assert.deepEqual(audit?.after, { ...added.data, waterCost: 55, enabled: false });
    assert.ok(!(await listModels(db)).some((m) => m.model_code === 'yx-ultra'));

    // The list holds disabled models too; the search takes "%" as itself.
    const all = await console.get(adminPaths.releaseModels);
    // Three seeded models and the one added above, which is disabled by now.
    assert.equal(all.total, 4);
    const found = await console.get(adminPaths.releaseModels, { q: '100%' });
    assert.deepEqual(
      (found.data as unknown as { modelCode: string }[]).map((m) => m.modelCode),
      ['yx-ultra'],
    );
    // As a LIKE pattern "1%" would match "超清 100%", since a 1 occurs in it. Taken literally, the
    // two characters never stand side by side there, so nothing is found.
    assert.equal((await console.get(adminPaths.releaseModels, { q: '1%' })).total, 0);
    // The seeded models are all enabled, so the one switched off above is the sole match.
    assert.equal((await console.get(adminPaths.releaseModels, { enabled: '0' })).total, 1);
  });

  test('the price command at the terminal is the same change, audited as the command', async (t) => {
    const { db, config } = await contentWorld(t);
    await seedVideoTools(db);
    const lines: string[] = [];
    // Command arguments arrive as text; the '17' must be stored as the number 17, which the strict
    // comparison below checks.
    await runOps('video-model-cost', {
      db,
      config,
      args: ['yx-lite', '17'],
      print: (l) => lines.push(l),
    });
    const audit = await lastAudit(db);
    // No operator is signed in at a terminal, so the id is null and the login names the command,
    // while the action is the same as for a console update.
    assert.deepEqual(
      [audit?.action, audit?.operatorId, audit?.operatorLogin],
      ['videoModel.update', null, 'ops-command'],
    );
    const [before, after] = [audit?.before, audit?.after] as {
      waterCost: number;
      modelCode: string;
    }[];
    assert.deepEqual([before?.modelCode, after?.waterCost], ['yx-lite', 17]);
    // Equal once the price is replaced, so the command changed nothing else on the model.
    assert.deepEqual({ ...before, waterCost: 17 }, after);
  });

  test('refusals change nothing', async (t) => {
    const { db, console } = await contentWorld(t);
    await seedVideoTools(db);
    const cases: [string, string, object, number][] = [
      ['a taken code', adminPaths.releaseModelAdd, { ...model, modelCode: 'yx-lite' }, 409],
      ['a blank name', adminPaths.releaseModelAdd, { ...model, modelName: '  ' }, 400],
      ['a negative price', adminPaths.releaseModelAdd, { ...model, waterCost: -1 }, 400],
      ['an unknown model', adminPaths.releaseModelUpdate, { id: 999, waterCost: 1 }, 404],
      ['a blank new name', adminPaths.releaseModelUpdate, { id: 1, modelName: ' ' }, 400],
    ];
    // Runs before the snapshots below because one of the two adds does succeed and leaves both a
    // model and an audit row.
    const twice = await Promise.all([
      console.post(adminPaths.releaseModelAdd, { ...model, modelCode: 'yx-twice' }),
      console.post(adminPaths.releaseModelAdd, { ...model, modelCode: 'yx-twice' }),
    ]);
    assert.deepEqual(twice.map((a) => a.code).sort(), [0, 409], 'one of two adds at once');
    const before = await db.kysely.selectFrom('video_models').selectAll().execute();
    const audits = (await auditPage(db, { page: 1, size: 1 })).total;
    // The rows mix adds and updates, so each carries its own path. Any write by a refused request
    // would show in the two snapshots compared afterwards.
    for (const [what, path, body, code] of cases) {
      assert.equal((await console.post(path, body)).code, code, what);
    }
    assert.deepEqual(await db.kysely.selectFrom('video_models').selectAll().execute(), before);
    assert.equal((await auditPage(db, { page: 1, size: 1 })).total, audits);
  });

  test('the queue lists tasks newest first, failed ones with their error', async (t) => {
    const { db, console } = await contentWorld(t);
    await seedVideoTools(db);
    const member = await memberWithWater(db, 100);
    // The first listed model serves for all three tasks; the checks below do not depend on which
    // one it is.
    const [lite] = await listModels(db);
    const ids: number[] = [];
    for (const prompt of ['一', '二', '三']) {
      const task = await createTask(db, {
        memberId: member.id,
        model: lite!,
        prompt,
        aspectRatio: '16:9',
      });
      ids.push(task.id);
    }
    // Fails the middle task, so the filter below cannot pass by merely returning the first or the
    // last one. The returned value must be truthy, which confirms that the task was really failed.
    assert.ok(await failTask(db, ids[1]!, null, '渲染超时'));
    const all = await console.get(adminPaths.releaseTasks, { size: '2' });
    assert.equal(all.total, 3);
    // Page size 2 cuts off the oldest of the three, while `total` still reports them all.
    assert.deepEqual(
      (all.data as unknown as { id: number }[]).map((r) => r.id),
      [ids[2], ids[1]],
    );
    const failed = await console.get(adminPaths.releaseTasks, { status: 'failed' });
    assert.equal(failed.total, 1);
    // The text handed to `failTask` comes back as the error, and the row reads as refunded
    // although the test made no separate call for that.
    assert.deepEqual(
      (failed.data as unknown as Record<string, unknown>[]).map((r) => [
        r.id,
        r.errorMessage,
        r.refunded,
      ]),
      [[ids[1], '渲染超时', true]],
    );
  });
});

describe('reward activities', () => {
  // Published from the start, so it shows in the members' list without a further update.
  const activity = {
    name: '看视频领水滴',
    type: '2',
    joinTimes: 3,
    reward: 5,
    published: true,
    sortOrder: 1,
  };

  test('activities are added and changed with audit rows, members see published ones', async (t) => {
    const { db, op, console } = await contentWorld(t);
    const member = await memberWithWater(db, 0);
    // The members' list takes a limit and an offset, unlike the console lists with their `page`
    // and `size`.
    const window = { limit: 20, offset: 0 };
    const added = await console.post(adminPaths.releaseActivityAdd, activity);
    assert.equal(added.code, 0, added.msg);
    assert.deepEqual((await lastAudit(db))?.after, added.data);
    const seen = await listActivities(db, member.id, window);
    assert.deepEqual(
      seen.rows.map((r) => [r.name, r.reward, r.joinTimes]),
      [['看视频领水滴', 5, 3]],
    );

    const id = added.data!.id!;
    const changed = await console.post(adminPaths.releaseActivityUpdate, {
      id,
      reward: 8,
      joinTimes: 1,
    });
    assert.equal(changed.code, 0, changed.msg);
    const audit = await lastAudit(db);
    // One comparison covers who, what, and both states: `before` is the record as added, and
    // `after` differs from it in the two sent fields alone.
    assert.deepEqual(
      [audit?.action, audit?.operatorId, audit?.before, audit?.after],
      ['activity.update', op.id, added.data, { ...added.data, reward: 8, joinTimes: 1 }],
    );
    assert.deepEqual(
      (await listActivities(db, member.id, window)).rows.map((r) => [r.reward, r.joinTimes]),
      [[8, 1]],
    );

    await console.post(adminPaths.releaseActivityUpdate, { id, published: false });
    // Unpublishing takes the activity off the members' list, but the record stays and the console
    // still finds it under `published: '0'`.
    assert.equal((await listActivities(db, member.id, window)).total, 0);
    const hidden = await console.get(adminPaths.releaseActivities, { published: '0' });
    assert.deepEqual(
      (hidden.data as unknown as { id: number }[]).map((r) => r.id),
      [id],
    );
  });

  test('refusals change nothing', async (t) => {
    const { db, console } = await contentWorld(t);
    const cases: [string, string, object, number][] = [
      ['a blank name', adminPaths.releaseActivityAdd, { ...activity, name: ' ' }, 400],
      ['an unknown type', adminPaths.releaseActivityAdd, { ...activity, type: '7' }, 400],
      ['negative times', adminPaths.releaseActivityAdd, { ...activity, joinTimes: -1 }, 400],
      ['an unknown activity', adminPaths.releaseActivityUpdate, { id: 999, reward: 1 }, 404],
    ];
    const audits = (await auditPage(db, { page: 1, size: 1 })).total;
    for (const [what, path, body, code] of cases) {
      assert.equal((await console.post(path, body)).code, code, what);
    }
    // No activity is seeded or added in this test, so an empty table is proof enough and no
    // snapshot is needed.
    assert.equal((await db.kysely.selectFrom('activities').selectAll().execute()).length, 0);
    assert.equal((await auditPage(db, { page: 1, size: 1 })).total, audits);
  });
});
