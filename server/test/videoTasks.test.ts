/*
 * Drives the video generation endpoints of a whole service in process, from the form a member
 * posts to the finished file, and checks water drops, ledger and task rows after each step. Tests
 * get a service from built(), post tasks with create() and read them back with status(). With the
 * worker off, tasks stay pending and the tests call claimNext and failTask themselves; with it on,
 * they wait until polling shows the expected state. Tests of stops and crashes close the first
 * service, then call restart() on the same database. Creates must be awaited one by one wherever a
 * test depends on their order.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import { seedVideoModels } from '../src/db/seedVideoTools.ts';
import { texts } from '../src/routes/videoTools.ts';
import { mediaTools, probeVideo } from '../src/providers/media.ts';
import { keyOfAddress } from '../src/services/storage.ts';
import { claimNext, failTask, maxAttempts, newClaimToken } from '../src/services/videoTasks.ts';
import { renderFailedText } from '../src/services/videoWorker.ts';
import type { App } from '../src/types.ts';
import { api, build, defer, type Built } from './helpers.ts';
import {
  balanceMatchesLedger,
  FakeRenderer,
  ledgerOf,
  memberWithWater,
  multipartForm,
  seedVideoTools,
  waitFor,
  waterOf,
} from './videoFixtures.ts';

/**
 * With no workers running, a created task stays pending until the test itself claims or fails it,
 * so its state cannot change between two checks.
 */
const workerOff: Partial<Config> = { videoWorkerConcurrency: 0 };

/**
 * A config passed in replaces workerOff as a whole. A test that sets only videoTasksPerMember must
 * therefore spread workerOff in again, or the worker would run on its default. The given values
 * come after the short poll time, so a test may override that too.
 */
async function built(t: TestContext, config: Partial<Config> = workerOff): Promise<Built> {
  const b = await build(t, { config: { videoWorkerPollMs: 50, ...config } });
  await seedVideoTools(b.db);
  return b;
}

type Fields = Record<string, string>;

/**
 * An undefined token leaves the authorization header out altogether, which is not the same as
 * sending an empty one. The multipart headers must travel with their own payload, because they
 * name the boundary that separates its fields. The promise is returned without waiting, so callers
 * can start many creates at once.
 */
function create(app: App, token: string | undefined, fields: Fields) {
  const { payload, headers } = multipartForm(Object.entries(fields));
  return app.inject({
    method: 'POST',
    url: api('customVideoGeneration/create'),
    payload,
    headers: token === undefined ? headers : { ...headers, authorization: token },
  });
}

/**
 * Gives only the parsed answer, so callers compare the code inside it and never see the HTTP
 * status.
 */
async function status(app: App, token: string, id: number) {
  return (
    await app.inject({
      method: 'POST',
      url: api(`customVideoGeneration/updateStatus/${id}`),
      headers: { authorization: token },
    })
  ).json();
}

/**
 * The creates below name 'yx-lite' while the sums use this row's water_cost, so the first seeded
 * model has to stay yx-lite.
 */
const lite = seedVideoModels[0]!;

describe('generation models', () => {
  test('are listed in display order with their prices', async (t) => {
    const { app } = await built(t);
    const answer = (await app.inject({ url: api('customVideoGeneration/models') })).json();
    assert.equal(answer.code, 0);
    // The rows are compared as a list, so a right set of models in the wrong order fails as well.
    assert.deepEqual(
      answer.data.map((m: { modelCode: string; waterCost: number }) => [m.modelCode, m.waterCost]),
      [
        ['yx-lite', 10],
        ['yx-standard', 20],
        ['yx-pro', 40],
      ],
    );
    // Comparing the full set of keys also catches extra ones: columns such as duration_seconds and
    // short_side must not reach the answer.
    assert.deepEqual(Object.keys(answer.data[0]).sort(), [
      'description',
      'modelCode',
      'modelName',
      'waterCost',
    ]);
  });
});

describe('creating a generation task', () => {
  test('checks the member, the prompt, the ratio and the model, changing nothing when refused', async (t) => {
    const { app, db } = await built(t);
    const member = await memberWithWater(db, 100);
    const other = await memberWithWater(db, 100, 'other');
    const good = {
      userId: String(member.id),
      modelCode: 'yx-lite',
      prompt: '海边日落',
      aspectRatio: '16:9',
    };
    // Each case differs from the good form in one respect, so the refusal can have only one cause.
    // Leaving the model out is a form error (badForm), while naming one that does not exist gives
    // badModel.
    const cases: [string, string | undefined, Fields, number, string][] = [
      ['no token', undefined, good, 401, '登录已过期，请重新登录'],
      [
        "another member's userId",
        member.token,
        { ...good, userId: String(other.id) },
        403,
        texts.otherMember,
      ],
      ['an empty prompt', member.token, { ...good, prompt: '' }, 400, texts.noPrompt],
      ['a prompt of blanks', member.token, { ...good, prompt: ' \n\t ' }, 400, texts.noPrompt],
      [
        'a prompt too long',
        member.token,
        { ...good, prompt: '长'.repeat(1001) },
        400,
        texts.longPrompt,
      ],
      ['another ratio', member.token, { ...good, aspectRatio: '4:3' }, 400, texts.badRatio],
      ['an unknown model', member.token, { ...good, modelCode: 'nope' }, 400, texts.badModel],
      [
        'no model',
        member.token,
        { userId: good.userId, prompt: 'x', aspectRatio: '16:9' },
        400,
        texts.badForm,
      ],
    ];
    for (const [name, token, fields, code, msg] of cases) {
      const answer = (await create(app, token, fields)).json();
      // The case name is the assertion message, since every case fails on this same line.
      assert.deepEqual({ code: answer.code, msg: answer.msg }, { code, msg }, name);
    }
    assert.equal(await waterOf(db, member.id), 100);
    // A charge that was taken and given back would leave the balance at 100 but two rows here, so
    // the ledger is checked as well as the balance.
    assert.deepEqual(await ledgerOf(db, member.id), []);
    const tasks = await db.kysely.selectFrom('video_tasks').select('id').execute();
    assert.deepEqual(tasks, []);

    // A prompt of exactly the limit, with blanks around it, is taken trimmed.
    const answer = (
      await create(app, member.token, { ...good, prompt: `  ${'长'.repeat(1000)}\n` })
    ).json();
    assert.equal(answer.code, 0, answer.msg);
    // The form carried 1003 characters: two blanks, 1000 of text and a line break. It passes
    // because the length is measured after trimming; 1001 characters of text were refused above.
    assert.equal(answer.data.prompt, '长'.repeat(1000));
    assert.deepEqual(
      {
        status: answer.data.status,
        progress: answer.data.progress,
        waterCost: answer.data.waterCost,
        modelName: answer.data.modelName,
      },
      { status: 'pending', progress: 0, waterCost: 10, modelName: '极速版' },
    );
    assert.match(answer.data.createTime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  test('a short balance is refused with nothing changed', async (t) => {
    const { app, db } = await built(t);
    // One drop short of the 10 that yx-lite costs, the closest balance that must still be refused.
    const member = await memberWithWater(db, 9);
    // The form has no userId here. The member is then taken from the token alone, as in most
    // creates below.
    const answer = (
      await create(app, member.token, { modelCode: 'yx-lite', prompt: '猫', aspectRatio: '9:16' })
    ).json();
    assert.deepEqual(answer, { code: 402, msg: '水滴不足，请先获取水滴' });
    assert.equal(await waterOf(db, member.id), 9);
    assert.deepEqual(await ledgerOf(db, member.id), []);
    assert.equal((await db.kysely.selectFrom('video_tasks').select('id').execute()).length, 0);
  });

  test('20 creates at once on a balance that pays for 3: exactly 3 are made', async (t) => {
    const { app, db } = await built(t);
    // With a price of 10 this is 39: three charges leave 9, one drop short of a fourth. It is the
    // largest balance that pays for exactly three, so a check that is off by one shows up. The
    // unfinished task limit stays at its default, which must allow at least three.
    const member = await memberWithWater(db, lite.water_cost * 3 + lite.water_cost - 1);
    // All 20 requests are started before any is awaited, so they compete for the same balance. If
    // reading the balance and charging it were separate steps, several could see 39 and more than
    // three would pass.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_v, i) =>
        create(app, member.token, {
          modelCode: 'yx-lite',
          prompt: `任务 ${i}`,
          aspectRatio: '16:9',
        }),
      ),
    );
    const codes = answers.map((a) => a.json().code as number);
    assert.equal(codes.filter((c) => c === 0).length, 3);
    // The others must fail for lack of drops (402), not with an error from colliding writes.
    assert.equal(codes.filter((c) => c === 402).length, 17);
    assert.equal(await waterOf(db, member.id), lite.water_cost - 1);
    assert.ok(await balanceMatchesLedger(db, member.id));
    assert.equal((await db.kysely.selectFrom('video_tasks').select('id').execute()).length, 3);
  });
});

describe('one member among many', () => {
  const make = (app: App, token: string, prompt: string) =>
    create(app, token, { modelCode: 'yx-lite', prompt, aspectRatio: '16:9' });

  test('past the unfinished tasks allowed, a create is refused and charges nothing', async (t) => {
    const { app, db } = await built(t, { ...workerOff, videoTasksPerMember: 2 });
    const member = await memberWithWater(db, 100);
    const other = await memberWithWater(db, 100, 'other');
    const codes = [];
    // Sent one after another, so the third certainly meets two unfinished tasks.
    for (const prompt of ['一', '二', '三'])
      codes.push((await make(app, member.token, prompt)).json());
    assert.deepEqual(
      codes.map((a) => a.code),
      [0, 0, 429],
    );
    assert.equal(codes[2].msg, '当前生成任务较多，请稍后再试');
    assert.equal(await waterOf(db, member.id), 100 - 2 * lite.water_cost);
    assert.equal((await ledgerOf(db, member.id)).length, 2, 'two charges');
    assert.ok(await balanceMatchesLedger(db, member.id));
    // The limit is counted for each member: another one can still create while the first is
    // refused.
    assert.equal((await make(app, other.token, '别人的')).json().code, 0);

    // A finished task (here a failed one) makes room again.
    await failTask(db, codes[0].data.id, null, '失败');
    assert.equal((await make(app, member.token, '四')).json().code, 0);
    // The fourth create took the one free place, so '二' and '四' are now the two unfinished tasks.
    assert.equal((await make(app, member.token, '五')).json().code, 429);
  });

  test('creates sent at once cannot pass the limit', async (t) => {
    const { app, db } = await built(t, { ...workerOff, videoTasksPerMember: 3 });
    // Enough for all 12 tasks at 10 drops each, so only the limit can be the reason for a refusal.
    const member = await memberWithWater(db, 1000);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_v, i) => make(app, member.token, `任务 ${i}`)),
    );
    const codes = answers.map((a) => a.json().code as number);
    // The count of unfinished tasks and the insert have to act as one step. Otherwise several
    // creates could each count fewer than three and all go through.
    assert.equal(codes.filter((c) => c === 0).length, 3);
    assert.equal(codes.filter((c) => c === 429).length, 9);
    assert.equal(await waterOf(db, member.id), 1000 - 3 * lite.water_cost);
    assert.ok(await balanceMatchesLedger(db, member.id));
  });

  test('the worker serves members in turn, the one served longest ago first', async (t) => {
    // One member queues six tasks below, so the limit is raised to keep it out of the way.
    const { app, db } = await built(t, { ...workerOff, videoTasksPerMember: 10 });
    const a = await memberWithWater(db, 1000, 'a');
    const b = await memberWithWater(db, 1000, 'b');
    const c = await memberWithWater(db, 1000, 'c');
    const names = new Map([
      [a.id, 'a'],
      [b.id, 'b'],
      [c.id, 'c'],
    ]);
    // Each create is awaited, because the expected order rests on the order of creation. Member a
    // queues all six tasks before b and c have any, so serving strictly by age would make the
    // others wait for all of them.
    for (let i = 0; i < 6; i += 1) await make(app, a.token, `a${i}`);
    await make(app, b.token, 'b0');
    await make(app, c.token, 'c0');
    await make(app, c.token, 'c1');

    const order: string[] = [];
    // Ends because each claimed task is failed at once and cannot be claimed again, so claimNext
    // finally finds nothing and gives undefined.
    for (;;) {
      const task = await claimNext(db, newClaimToken(), 30_000);
      if (!task) break;
      order.push(task.prompt);
      // Each prompt starts with its owner's letter, which ties the claimed row to the right
      // member.
      assert.equal(task.prompt[0], names.get(task.member_id));
      // A member's next task waits for a later turn even after their last one is done.
      await failTask(db, task.id, null, '测试');
    }
    // Nobody has been served at first, so the oldest task wins: a0. Then b and c, still unserved,
    // get b0 and c0. Now a was served longest ago and gets a1; b has nothing left, so c1 follows.
    // From there only a has tasks, which run in order of creation.
    assert.deepEqual(order, ['a0', 'b0', 'c0', 'a1', 'c1', 'a2', 'a3', 'a4', 'a5']);

    // A member who has waited longest goes before one who was just served.
    await make(app, a.token, 'a6');
    // Created after a6 and still claimed first: b was last served at b0, long before a's turn with
    // a5.
    await make(app, b.token, 'b1');
    assert.equal((await claimNext(db, newClaimToken(), 30_000))?.prompt, 'b1');
  });
});

describe('the generation worker', () => {
  // The renderer is not replaced in this test, so it needs working media tools and the real
  // encoder.
  test('renders a real H.264 MP4 at the chosen ratio, served with byte ranges', async (t) => {
    const { app, db } = await built(t, { videoWorkerConcurrency: 1 });
    // A small, short model keeps the render quick.
    await db.kysely
      .insertInto('video_models')
      .values({
        model_code: 'tiny',
        model_name: '小样',
        water_cost: 5,
        duration_seconds: 2,
        short_side: 180,
      })
      .execute();
    const member = await memberWithWater(db, 5);
    const created = (
      await create(app, member.token, {
        modelCode: 'tiny',
        prompt: '一只橘猫在雨夜街头漫步🐱🌧️',
        aspectRatio: '9:16',
      })
    ).json();
    assert.equal(created.code, 0, created.msg);
    const done = await waitFor(
      async () => {
        // A failed record ends the wait too, so a broken render is reported with its errorMessage
        // by the next check instead of being polled for in vain.
        const record = (await status(app, member.token, created.data.id)).data;
        return record.status === 'completed' || record.status === 'failed' ? record : undefined;
      },
      { what: 'the render' },
    );
    assert.equal(done.status, 'completed', done.errorMessage);
    assert.equal(done.progress, 100);
    // Emoji are left out of the drawing only: the task keeps the prompt as written.
    assert.equal(done.prompt, '一只橘猫在雨夜街头漫步🐱🌧️');
    assert.match(
      done.resultVideoUrl,
      /^http:\/\/localhost(:\d+)?\/files\/videos\/\d{4}-\d{2}\/[0-9a-f]{32}\.mp4$/,
    );
    assert.match(done.imageUrl, /\.jpg$/);

    // Turns the public address back into a storage key and that into a path on disk, so the stored
    // file itself is probed and not only its record.
    const key = keyOfAddress(done.resultVideoUrl);
    assert.ok(key);
    const probe = await probeVideo(app.storage.localPath(key)!);
    // The model's short side of 180 becomes the width at 9:16, and the height follows as 180 × 16
    // / 9 = 320.
    assert.deepEqual(
      { codec: probe.videoCodec, width: probe.width, height: probe.height },
      { codec: 'h264', width: 180, height: 320 },
    );
    // The container's length need not match to the millisecond, so anything between 1.8 and 2.2
    // seconds passes.
    assert.ok(Math.abs(probe.durationSeconds - 2) < 0.2, String(probe.durationSeconds));

    // inject has no host to connect to, so only the path of the full address is requested.
    const path = new URL(done.resultVideoUrl).pathname;
    const whole = await app.inject({ url: path });
    assert.equal(whole.headers['content-type'], 'video/mp4');
    assert.equal(whole.headers['accept-ranges'], 'bytes');
    // Both ends of a byte range are included, so 0-99 asks for 100 bytes. Players rely on such
    // partial answers (206) to seek without loading the whole video.
    const part = await app.inject({ url: path, headers: { range: 'bytes=0-99' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 100);
    assert.ok(part.rawPayload.equals(whole.rawPayload.subarray(0, 100)));
    assert.ok(mediaTools().ffmpeg);
  });

  test('a failed task gives its water drops back exactly once', async (t) => {
    const { app, db } = await built(t, { videoWorkerConcurrency: 1 });
    const renderer = new FakeRenderer();
    renderer.failWith = new Error('encoder broke');
    // Has to be in place before the create: the worker is on and may take the task as soon as it
    // exists.
    app.videoTools.renderer = renderer;
    const member = await memberWithWater(db, 25);
    const created = (
      await create(app, member.token, {
        modelCode: 'yx-standard',
        prompt: '山间小镇',
        aspectRatio: '16:9',
      })
    ).json();
    assert.equal(await waterOf(db, member.id), 5);
    const failed = await waitFor(async () => {
      const record = (await status(app, member.token, created.data.id)).data;
      return record.status === 'failed' ? record : undefined;
    });
    // The member reads a fixed text; the renderer's own message, 'encoder broke', stays out of the
    // answer.
    assert.equal(failed.errorMessage, renderFailedText);
    assert.equal(failed.resultVideoUrl, undefined);
    // Failing it again, as a second worker or a sweep might, refunds nothing more.
    assert.equal(await failTask(db, created.data.id, null, 'again'), false);
    assert.equal(await waterOf(db, member.id), 25);
    // One charge and one refund of the same size: 25 - 20 + 20 = 25. Both reasons carry the task's
    // id, so each row can be traced to its task.
    assert.deepEqual(await ledgerOf(db, member.id), [
      { amount: -20, reason: `video_task:${created.data.id}` },
      { amount: 20, reason: `video_task_refund:${created.data.id}` },
    ]);
  });

  test('a task pending at a stop is finished after the next start', async (t) => {
    const first = await built(t);
    const member = await memberWithWater(first.db, 10);
    const created = (
      await create(first.app, member.token, {
        modelCode: 'yx-lite',
        prompt: '星空草原',
        aspectRatio: '16:9',
      })
    ).json();
    // Closing the service leaves the database open: the second service and the last balance check
    // go on using first.db.
    await first.app.close();

    // The first service's config has the worker off, so it must be turned on here for the task to
    // be picked up.
    const second = await restart(t, first, { videoWorkerConcurrency: 1 });
    const done = await waitFor(async () => {
      const record = (await status(second, member.token, created.data.id)).data;
      return record.status === 'completed' ? record : undefined;
    });
    assert.equal(done.progress, 100);
    // The 10 drops were paid at the create. Finishing the task after the restart neither charges
    // again nor gives anything back.
    assert.equal(await waterOf(first.db, member.id), 0);
  });

  test('a task cut off while rendering is taken up again once its claim runs out, by one worker', async (t) => {
    const first = await built(t);
    const member = await memberWithWater(first.db, 10);
    const created = (
      await create(first.app, member.token, {
        modelCode: 'yx-lite',
        prompt: '古风庭院',
        aspectRatio: '9:16',
      })
    ).json();
    const id: number = created.data.id;
    // A worker claimed it and then the machine stopped: the claim is left as it was.
    const claimed = await claimNext(first.db, newClaimToken(), 1_000);
    assert.equal(claimed?.id, id);
    // The row already counts as processing, and until its claim runs out no other token may take
    // it. The claim is far shorter than the 30_000 used elsewhere, because the second service has
    // to wait for its end.
    assert.equal(
      await claimNext(first.db, newClaimToken(), 1_000),
      undefined,
      'a live claim holds',
    );
    await first.app.close();

    const renderer = new FakeRenderer();
    // Two workers are running when the claim expires, so both may reach for the task at once.
    const second = await restart(t, first, { videoWorkerConcurrency: 2 }, renderer);
    const done = await waitFor(async () => {
      const record = (await status(second, member.token, id)).data;
      return record.status === 'completed' ? record : undefined;
    });
    assert.equal(done.status, 'completed');
    // The completed status alone would not reveal a second render; the number of jobs does.
    assert.equal(renderer.jobs.length, 1);
  });

  test('two workers reaching for one task: one gets it', async (t) => {
    const { app, db } = await built(t);
    const member = await memberWithWater(db, 10);
    await create(app, member.token, { modelCode: 'yx-lite', prompt: '雨夜', aspectRatio: '16:9' });
    // Eight claims start together, each with its own token. Finding a free task and marking it
    // must be one step, or two of them could return the same row.
    const claims = await Promise.all(
      Array.from({ length: 8 }, () => claimNext(db, newClaimToken(), 30_000)),
    );
    assert.equal(claims.filter((c) => c !== undefined).length, 1);
  });

  test(`a task cut off ${maxAttempts} times is failed and refunded`, async (t) => {
    const first = await built(t);
    const member = await memberWithWater(first.db, 10);
    await create(first.app, member.token, {
      modelCode: 'yx-lite',
      prompt: '雨夜',
      aspectRatio: '16:9',
    });
    // Writes the state that repeated crashes would leave: still processing, every attempt used,
    // and a claim that ended long ago. The update has no condition because this is the only task
    // in the database.
    await first.db.kysely
      .updateTable('video_tasks')
      .set({ status: 'processing', attempts: maxAttempts, lease_until: '2000-01-01T00:00:00.000Z' })
      .execute();
    await first.app.close();
    const renderer = new FakeRenderer();
    await restart(t, first, { videoWorkerConcurrency: 1 }, renderer);
    // Reads the row itself, as refunded_at is checked below.
    const failed = await waitFor(async () => {
      const row = await first.db.kysely
        .selectFrom('video_tasks')
        .selectAll()
        .executeTakeFirstOrThrow();
      return row.status === 'failed' ? row : undefined;
    });
    assert.ok(failed.refunded_at);
    // A task with no attempts left is failed without being given to the renderer once more.
    assert.equal(renderer.jobs.length, 0);
    assert.equal(await waterOf(first.db, member.id), 10);
  });

  test('closing the service stops the render and hands the task back', async (t) => {
    const { app, db } = await built(t, { videoWorkerConcurrency: 1 });
    const renderer = new FakeRenderer(true);
    app.videoTools.renderer = renderer;
    const member = await memberWithWater(db, 10);
    const created = (
      await create(app, member.token, {
        modelCode: 'yx-lite',
        prompt: '森林小屋',
        aspectRatio: '16:9',
      })
    ).json();
    // The claim must have happened before the close. A task nobody had taken would also be
    // pending, without a token and with 0 attempts, and the checks below would pass with no render
    // stopped.
    await waitFor(async () =>
      (await status(app, member.token, created.data.id)).data.status === 'processing'
        ? true
        : undefined,
    );
    const started = Date.now();
    await app.close();
    // The close must interrupt the render rather than wait for it to end.
    assert.ok(Date.now() - started < 5_000);
    const row = await db.kysely.selectFrom('video_tasks').selectAll().executeTakeFirstOrThrow();
    // The attempt is taken back, so planned stops do not use up maxAttempts as crashes do. There
    // is no refund, because the task is still going to be rendered.
    assert.deepEqual(
      {
        status: row.status,
        claim: row.claim_token,
        attempts: row.attempts,
        refunded: row.refunded_at,
      },
      { status: 'pending', claim: null, attempts: 0, refunded: null },
    );
    assert.equal(await waterOf(db, member.id), 0);
  });
});

/** A second service on the same database and data folder, as after a restart. */
async function restart(
  t: TestContext,
  first: Built,
  config: Partial<Config>,
  renderer: FakeRenderer = new FakeRenderer(),
): Promise<App> {
  // The given values are spread last, so they win over the first service's config, such as its
  // worker setting.
  const app = await buildApp({
    db: first.db,
    config: { ...first.config, videoWorkerPollMs: 50, ...config },
  });
  // Registered before ready(), so the service is closed at the end of the test even if starting it
  // fails.
  defer(t, () => app.close());
  // Set before ready(), so a task already waiting in the database cannot meet the real renderer.
  app.videoTools.renderer = renderer;
  await app.ready();
  return app;
}

describe('generation records', () => {
  // Creates one at a time, so the returned ids are in order of creation and the reversed list is
  // the order the history must show.
  async function tasksFor(db: Db, app: App, token: string, count: number): Promise<number[]> {
    const ids: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const answer = (
        await create(app, token, {
          modelCode: 'yx-lite',
          prompt: `第 ${i} 个`,
          aspectRatio: '16:9',
        })
      ).json();
      ids.push(answer.data.id);
    }
    return ids;
  }

  test('page newest first with the total, for the token member only', async (t) => {
    // The worker is off, so all 25 tasks stay unfinished and the limit has to be above that.
    const { app, db } = await built(t, { ...workerOff, videoTasksPerMember: 30 });
    const member = await memberWithWater(db, 1000);
    const other = await memberWithWater(db, 1000, 'other');
    const mine = await tasksFor(db, app, member.token, 25);
    // Made after the member's own 25, so a history that forgot to filter by member would show
    // these first.
    const theirs = await tasksFor(db, app, other.token, 2);

    const pages: number[][] = [];
    for (const page of [1, 2, 3]) {
      const answer = (
        await app.inject({
          url: api(`customVideoGeneration/history?userId=${member.id}&page=${page}&size=10`),
          headers: { authorization: member.token },
        })
      ).json();
      assert.equal(answer.code, 0);
      assert.equal(answer.data.total, 25);
      pages.push(answer.data.records.map((r: { id: number }) => r.id));
    }
    // Joining the pages and comparing them with the full list proves that no task is repeated or
    // lost where one page ends and the next begins.
    assert.deepEqual(pages.flat(), [...mine].reverse());
    assert.deepEqual(
      pages.map((p) => p.length),
      [10, 10, 5],
    );

    // Asking for someone else's history is forbidden (403), while an empty token counts as not
    // being logged in (401).
    const refused = [
      [`userId=${other.id}&page=1&size=10`, member.token, 403],
      [`userId=${member.id}&page=1&size=10`, '', 401],
    ] as const;
    for (const [query, token, code] of refused) {
      const answer = (
        await app.inject({
          url: api(`customVideoGeneration/history?${query}`),
          headers: { authorization: token },
        })
      ).json();
      assert.equal(answer.code, code, query);
    }
    // Another member's task cannot be looked at either.
    assert.deepEqual(await status(app, member.token, theirs[0]!), { code: 404, msg: texts.noTask });
    // The member's own oldest task is found the same way, so the 404 above comes from ownership
    // and not from a lookup that always fails. That answer is the one for no task, so it does not
    // tell that the id exists.
    const own = await status(app, member.token, mine[0]!);
    assert.equal(own.data.id, mine[0]);
  });
});
