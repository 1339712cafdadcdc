import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import type { App } from '../src/types.ts';
import { ConfigError, loadConfig, toLoggable, type Config } from '../src/config.ts';
import type { Db } from '../src/db/index.ts';
import { refusalText, refusedText, retryAfterMs } from '../src/providers/remoteVideoRenderer.ts';
import { runOps } from '../src/ops/index.ts';
import type { ProviderStatus } from '../src/providers/providerStatus.ts';
import { renderFailedText, renderTimeoutText } from '../src/services/videoWorker.ts';
import { failTask, failTaskIn, taskRefund } from '../src/services/videoTasks.ts';
import { startFakeProvider, fakeVideo, type FakeProviderOptions } from './fakeVideoProvider.ts';
import { api, build, defer, type Built } from './helpers.ts';
import {
  balanceMatchesLedger,
  ledgerOf,
  memberWithWater,
  multipartForm,
  seedVideoTools,
  waitFor,
  waterOf,
} from './videoFixtures.ts';

const models = {
  'yx-lite': { model: 'clip-fast', size: '960x540' },
  'yx-standard': { model: 'clip-hd', size: '1280x720' },
};

/** Settings that make jobs at the fake quick to poll. */
const quick: Partial<Config> = {
  videoWorkerPollMs: 50,
  videoWorkerConcurrency: 4,
  videoTaskLeaseMs: 3_000,
  videoProviderPollMinMs: 40,
  videoProviderPollMaxMs: 120,
  videoProviderTimeoutMs: 20_000,
  videoProviderConcurrency: 4,
  videoProviderJobsPerMinute: 100,
  videoTasksPerMember: 50,
};

async function withProvider(
  t: TestContext,
  fakeOptions: Partial<FakeProviderOptions> = {},
  config: Partial<Config> = {},
) {
  const fake = await startFakeProvider(fakeOptions);
  defer(t, () => fake.close());
  const built = await build(t, {
    config: {
      ...quick,
      videoProviderUrl: fake.url,
      videoProviderKey: fake.options.key,
      videoProviderModels: models,
      ...config,
    },
  });
  await seedVideoTools(built.db);
  return { fake, ...built };
}

async function create(app: App, token: string, prompt: string, modelCode = 'yx-lite') {
  const { payload, headers } = multipartForm([
    ['modelCode', modelCode],
    ['prompt', prompt],
    ['aspectRatio', '16:9'],
  ]);
  const answer = await app.inject({
    method: 'POST',
    url: api('customVideoGeneration/create'),
    payload,
    headers: { ...headers, authorization: token },
  });
  assert.equal(answer.json().code, 0, answer.body);
  return answer.json().data.id as number;
}

function taskRow(db: Db, id: number) {
  return db.kysely
    .selectFrom('video_tasks')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

function finished(db: Db, id: number, timeoutMs = 20_000) {
  return waitFor(
    async () => {
      const row = await taskRow(db, id);
      return row.status === 'completed' || row.status === 'failed' ? row : undefined;
    },
    { timeoutMs, what: `task ${id} to end` },
  );
}

const posts = (calls: string[]) => calls.filter((call) => call.startsWith('POST')).length;

describe('generation at an outside video service', () => {
  test('passes the progress on and keeps its own copy of the finished video', async (t) => {
    // The result can be fetched only briefly: the download has to follow the completion.
    const { app, db, fake } = await withProvider(t, { jobMs: 1_200, contentTtlMs: 400 });
    const member = await memberWithWater(db, 100);
    const id = await create(app, member.token, '海边日落，镜头缓缓推进', 'yx-standard');

    const seen = new Set<number>();
    const row = await waitFor(async () => {
      const now = await taskRow(db, id);
      if (now.status === 'processing') seen.add(now.progress);
      return now.status === 'completed' || now.status === 'failed' ? now : undefined;
    });
    assert.equal(row.status, 'completed', row.error_message ?? '');
    const partial = [...seen].filter((p) => p > 0 && p < 100);
    assert.ok(partial.length >= 2, `progress between 0 and 100 seen: ${[...seen].join(',')}`);

    const [job] = [...fake.jobs.values()];
    assert.deepEqual(
      [fake.jobs.size, job?.model, job?.size, job?.seconds, job?.prompt],
      [1, 'clip-hd', '1280x720', '5', '海边日落，镜头缓缓推进'],
    );
    assert.equal(row.provider_job_id, job?.id);
    // The member's address is ours, and it serves the very video the service made.
    assert.match(row.result_video ?? '', /^\/files\/videos\//);
    const file = await app.inject({ url: row.result_video as string });
    assert.equal(file.statusCode, 200);
    assert.ok(file.rawPayload.equals(await fakeVideo()));
    assert.match(row.poster_image ?? '', /^\/files\/videos\/.*\.jpg$/);

    const record = await app.inject({
      method: 'POST',
      url: api(`customVideoGeneration/updateStatus/${id}`),
      headers: { authorization: member.token },
    });
    const shown = record.json().data;
    assert.equal(shown.progress, 100);
    assert.ok(!String(shown.resultVideoUrl).includes(fake.url), 'no address of the service');
    assert.equal(await waterOf(db, member.id), 80);
  });

  const endings: {
    name: string;
    prompt: string;
    fake?: Partial<FakeProviderOptions>;
    config?: Partial<Config>;
    text: string;
  }[] = [
    { name: 'a job that fails there', prompt: '这次会失败', text: renderFailedText },
    {
      name: 'a prompt its moderation refuses, in English',
      prompt: '违规的画面',
      text: refusedText,
    },
    {
      name: 'a prompt its moderation refuses, in Chinese',
      prompt: '违规的画面',
      fake: { refusalMessage: '您的提示词包含不允许的内容' },
      text: '您的提示词包含不允许的内容（水滴已退还）',
    },
    {
      name: 'a result whose address no longer works when fetched',
      prompt: '山间云雾',
      fake: { jobMs: 200, contentTtlMs: -1 },
      text: renderFailedText,
    },
    {
      name: 'a job that outlasts its time',
      prompt: '山间云雾',
      fake: { jobMs: 60_000 },
      config: { videoProviderTimeoutMs: 1_500 },
      text: renderTimeoutText,
    },
    {
      name: 'a model the settings give no outside model for',
      prompt: '山间云雾',
      config: { videoProviderModels: { 'yx-standard': models['yx-standard'] } },
      text: renderFailedText,
    },
  ];
  for (const ending of endings) {
    test(`ends as failed and refunded once: ${ending.name}`, async (t) => {
      const { app, db } = await withProvider(t, ending.fake, ending.config);
      const member = await memberWithWater(db, 50);
      const id = await create(app, member.token, ending.prompt);
      const row = await finished(db, id);
      assert.equal(row.status, 'failed');
      assert.equal(row.error_message, ending.text);
      assert.ok(!/[A-Za-z]{3}/.test(row.error_message ?? ''), 'no English for the member');
      assert.equal(row.result_video, null);
      // Paid and given back, once.
      assert.deepEqual(await ledgerOf(db, member.id), [
        { amount: -10, reason: `video_task:${id}` },
        { amount: 10, reason: `${taskRefund}:${id}` },
      ]);
      assert.equal(await waterOf(db, member.id), 50);
      assert.ok(await balanceMatchesLedger(db, member.id));
    });
  }

  const throttles: { name: string; fake: Partial<FakeProviderOptions>; least: number }[] = [
    { name: 'Retry-After in seconds', fake: { retryAfterSeconds: 1 }, least: 950 },
    // An HTTP date has whole seconds: the wait may be up to a second shorter than asked.
    {
      name: 'Retry-After as an HTTP date',
      fake: { retryAfterSeconds: 2, retryAfterDate: true },
      least: 950,
    },
  ];
  for (const throttle of throttles) {
    test(`waits out 429 with ${throttle.name}, on creation and on polls`, async (t) => {
      const { app, db, fake } = await withProvider(t, { ...throttle.fake, throttleNext: 1 });
      const member = await memberWithWater(db, 50);
      const id = await create(app, member.token, '城市夜景');
      await waitFor(async () => ((await taskRow(db, id)).provider_job_id ? true : undefined));
      fake.options.throttleNext = 1; // a status poll is refused too
      const row = await finished(db, id);
      assert.equal(row.status, 'completed', row.error_message ?? '');
      assert.equal(fake.throttled.length, 2);
      for (const { at } of fake.throttled) {
        const next = fake.callTimes.find((time) => time > at);
        assert.ok(next !== undefined && next - at >= throttle.least, `waited ${next! - at} ms`);
      }
      // The refused creation is sent again, and one job made.
      assert.deepEqual([posts(fake.calls), fake.jobs.size], [2, 1]);
    });
  }

  test('a restarted service polls the job it handed over instead of handing it over again', async (t) => {
    const { app, db, fake, config } = await withProvider(t, { jobMs: 1_500 });
    const member = await memberWithWater(db, 50);
    const id = await create(app, member.token, '雪山航拍');
    await waitFor(async () => {
      const row = await taskRow(db, id);
      return row.provider_job_id && row.progress > 0 ? true : undefined;
    });
    await app.close();
    const stopped = await taskRow(db, id);
    assert.equal(stopped.status, 'pending');

    const again = await buildApp({ db, config });
    defer(t, () => again.close());
    await again.ready();
    const row = await finished(db, id);
    assert.equal(row.status, 'completed', row.error_message ?? '');
    assert.equal(posts(fake.calls), 1);
    assert.equal(row.provider_job_id, stopped.provider_job_id);
    assert.equal(await waterOf(db, member.id), 40);
  });

  test('twenty tasks at once never have more jobs at the service than allowed', async (t) => {
    const { app, db, fake } = await withProvider(
      t,
      { jobMs: 300 },
      { videoWorkerConcurrency: 8, videoProviderConcurrency: 3 },
    );
    const members = await Promise.all(
      [0, 1, 2, 3].map((i) => memberWithWater(db, 100, `creator${i}`)),
    );
    const ids: number[] = [];
    for (let i = 0; i < 20; i += 1) {
      ids.push(await create(app, members[i % 4]!.token, `第 ${i} 个镜头`));
    }
    let mostWaiting = 0;
    for (const id of ids) {
      const row = await waitFor(
        async () => {
          const now = await taskRow(db, id);
          const waiting = await db.kysely
            .selectFrom('video_tasks')
            .select((eb) => eb.fn.countAll<number | string>().as('n'))
            .where('provider_job_id', 'is not', null)
            .where('status', 'in', ['pending', 'processing'])
            .executeTakeFirstOrThrow();
          mostWaiting = Math.max(mostWaiting, Number(waiting.n));
          return now.status === 'completed' || now.status === 'failed' ? now : undefined;
        },
        { timeoutMs: 30_000 },
      );
      assert.equal(row.status, 'completed', row.error_message ?? '');
    }
    assert.equal(fake.jobs.size, 20);
    assert.ok(fake.maxOpen <= 3, `${fake.maxOpen} jobs open at the service at once`);
    assert.ok(fake.maxOpen >= 2, 'the jobs did run side by side');
    assert.ok(mostWaiting <= 3, `${mostWaiting} tasks held jobs at once`);
  });

  test('hands over no more jobs in a minute than allowed', async (t) => {
    const { app, db, fake } = await withProvider(
      t,
      { jobMs: 100 },
      { videoProviderJobsPerMinute: 2 },
    );
    const member = await memberWithWater(db, 100);
    const ids: number[] = [];
    for (let i = 0; i < 4; i += 1) ids.push(await create(app, member.token, `镜头 ${i}`));
    await waitFor(async () => {
      const done = await Promise.all(ids.map(async (id) => (await taskRow(db, id)).status));
      return done.filter((s) => s === 'completed').length === 2 ? true : undefined;
    });
    await new Promise((resolve) => setTimeout(resolve, 600));
    assert.equal(posts(fake.calls), 2);
    const rest = await Promise.all(ids.map((id) => taskRow(db, id)));
    assert.deepEqual(rest.map((row) => row.status).sort(), [
      'completed',
      'completed',
      'processing',
      'processing',
    ]);
  });
});

describe('refunds of generation tasks', () => {
  test('a failure cut off before it is written refunds nothing, and the next one refunds once', async (t) => {
    const { app, db } = await withProvider(
      t,
      { jobMs: 60_000 },
      { videoProviderTimeoutMs: 60_000 },
    );
    const member = await memberWithWater(db, 50);
    const id = await create(app, member.token, '海浪');
    await waitFor(async () => ((await taskRow(db, id)).provider_job_id ? true : undefined));
    // The refund is written and the process dies before the transaction ends.
    await assert.rejects(
      db.kysely.transaction().execute(async (trx) => {
        assert.equal(await failTaskIn(trx, id, null, renderFailedText), true);
        throw new Error('crash');
      }),
      /crash/,
    );
    assert.equal(await waterOf(db, member.id), 40);
    assert.equal((await taskRow(db, id)).status, 'processing');
    const results = await Promise.all([
      failTask(db, id, null, renderFailedText),
      failTask(db, id, null, renderFailedText),
    ]);
    assert.deepEqual(results.sort(), [false, true]);
    await app.close();
    assert.equal(await waterOf(db, member.id), 50);
    const refunds = (await ledgerOf(db, member.id)).filter((r) => r.reason.startsWith(taskRefund));
    assert.equal(refunds.length, 1);
  });
});

describe('the outside video service in health and operator reports', () => {
  test('health shows it reachable with the jobs waiting, and the queue command too', async (t) => {
    const { app, db, config } = await withProvider(t, { jobMs: 60_000 });
    const member = await memberWithWater(db, 50);
    const id = await create(app, member.token, '森林');
    await waitFor(async () => ((await taskRow(db, id)).provider_job_id ? true : undefined));
    const health = (await app.inject({ url: '/health' })).json();
    assert.equal(health.status, 'ok');
    assert.deepEqual(
      health.providers.map((p: Record<string, unknown>) => [
        p.name,
        p.kind,
        p.reachable,
        p.waiting,
      ]),
      [['remote-videos', 'renderer', true, 1]],
    );
    assert.ok(!JSON.stringify(health).includes(config.videoProviderKey as string));

    const lines: string[] = [];
    await runOps('video-queue', { db, config, args: [], print: (line) => lines.push(line) });
    assert.match(lines.join('\n'), /renderer remote-videos: reachable, jobs waiting at it: 1/);
  });

  test('health shows a service that does not answer as unreachable, with its failures', async (t) => {
    const { app, db } = await withProvider(
      t,
      {},
      {
        videoProviderUrl: 'http://127.0.0.1:9/v1',
      },
    );
    const member = await memberWithWater(db, 50);
    const id = await create(app, member.token, '森林');
    const row = await finished(db, id);
    assert.equal(row.error_message, renderFailedText);
    const [state] = (await app.inject({ url: '/health' })).json().providers;
    assert.equal(state.reachable, false);
    assert.ok(state.recentFailures >= 1);
    assert.equal(state.waiting, 0);
  });

  test('an analyzer that reports its state is shown beside the renderer', async (t) => {
    const { app } = await withProvider(t);
    const analyzerState: ProviderStatus = {
      name: 'remote-analyzer',
      kind: 'analyzer',
      reachable: false,
      recentFailures: 2,
      waiting: 0,
      lastError: 'HTTP 503',
    };
    const analyzer = app.videoTools.analyzer;
    app.videoTools.analyzer = Object.assign(Object.create(analyzer) as typeof analyzer, {
      status: () => analyzerState,
    });
    const health = (await app.inject({ url: '/health' })).json();
    assert.deepEqual(
      health.providers.map((p: ProviderStatus) => p.name),
      ['remote-videos', 'remote-analyzer'],
    );
    assert.deepEqual(health.providers[1], analyzerState);
  });

  test('the built-in renderer reports nothing', async (t) => {
    const built: Built = await build(t);
    const health = (await built.app.inject({ url: '/health' })).json();
    assert.equal(health.providers, undefined);
  });
});

describe('texts and headers of the service', () => {
  test('Retry-After is read as seconds or as an HTTP date', () => {
    const now = Date.parse('2026-12-31T12:00:00Z');
    const cases: [string | null, number | undefined][] = [
      ['3', 3000],
      ['0.5', 500],
      ['Thu, 31 Dec 2026 12:00:07 GMT', 7000],
      ['Thu, 31 Dec 2026 11:59:00 GMT', 0],
      ['soon', undefined],
      [null, undefined],
    ];
    for (const [header, ms] of cases) assert.equal(retryAfterMs(header, now), ms, String(header));
  });

  test('a refusal keeps the service’s Chinese words and never shows its English', () => {
    const cases: [unknown, string][] = [
      ['画面含有暴力内容', '画面含有暴力内容（水滴已退还）'],
      ['Your request was rejected by the safety system.', refusedText],
      [undefined, refusedText],
      [42, refusedText],
    ];
    for (const [message, text] of cases) assert.equal(refusalText(message), text);
  });
});

describe('settings of the outside video service', () => {
  test('the models are read as JSON and wrong ones refused at start', () => {
    const good = loadConfig({
      VIDEO_PROVIDER_MODELS: '{"yx-lite":{"model":"fast","size":"960x540"}}',
    });
    assert.deepEqual(good.videoProviderModels, { 'yx-lite': { model: 'fast', size: '960x540' } });
    const bad = [
      'not json',
      '["yx-lite"]',
      '{"yx-lite":{"model":"fast"}}',
      '{"yx-lite":{"model":"","size":"960x540"}}',
      '{"yx-lite":{"model":"fast","size":"960*540"}}',
      '{"yx-lite":"fast"}',
    ];
    for (const text of bad) {
      assert.throws(() => loadConfig({ VIDEO_PROVIDER_MODELS: text }), ConfigError, text);
    }
  });

  test('the key and an address password are masked in the printed settings', () => {
    const shown = toLoggable(
      loadConfig({
        VIDEO_PROVIDER_URL: 'https://user:hunter2@video.example.com/v1',
        VIDEO_PROVIDER_KEY: 'sk-very-secret',
      }),
    );
    const text = JSON.stringify(shown);
    assert.ok(!text.includes('sk-very-secret') && !text.includes('hunter2'), text);
    assert.equal(shown.videoProviderKey, '***');
  });

  const choices: [string, Partial<Config>, string][] = [
    ['all three set', { videoProviderModels: models }, 'remote-videos'],
    ['no models', {}, 'local'],
    ['no key', { videoProviderModels: models, videoProviderKey: undefined }, 'local'],
  ];
  for (const [name, config, renderer] of choices) {
    test(`the renderer with ${name} is ${renderer}`, async (t) => {
      const { app } = await build(t, {
        config: {
          videoWorkerConcurrency: 0,
          videoProviderUrl: 'http://127.0.0.1:9/v1',
          videoProviderKey: 'k',
          ...config,
        },
      });
      await app.ready();
      assert.equal(app.videoTools.renderer.name, renderer);
    });
  }
});
