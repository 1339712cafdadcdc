/*
 * Runs video analysis from the HTTP request down to its parts, always with water drops in view: an
 * analysis is charged when it starts and paid back when it fails or is cut off. Most tests post a
 * short generated clip to a built app, then compare the answer with the balance, the ledger and
 * the scratch folder. The analyzer on the app can be swapped, which lets tests fail it, slow it
 * down or point it at a fake model service. The remaining tests call the helpers, the probe reader
 * and the waiting line directly.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { before, describe, test, type TestContext } from 'node:test';
import {
  AnalysisFailedError,
  colourOf,
  promptSectionMarker,
  ratioText,
  RemoteVideoAnalyzer,
  timeCode,
} from '../src/providers/videoAnalysis.ts';
import { maxVideoBytes, texts } from '../src/routes/videoTools.ts';
import { NotAVideoError, readProbe, type VideoProbe } from '../src/providers/media.ts';
import { BusyError, Gate, refundCutOff, startAnalysis } from '../src/services/videoAnalyses.ts';
import { fakeModelService as fakeService, type ServiceReply } from './fakeModelService.ts';
import { api, build, logCapture, tempDir, type Built } from './helpers.ts';
import {
  balanceMatchesLedger,
  ledgerOf,
  makeClip,
  memberWithWater,
  multipartForm,
  waterOf,
  type FormEntry,
} from './videoFixtures.ts';

/**
 * Filled once by the hook below and then only read, so the tests can share the same bytes.
 */
let clip: Buffer;

// Making the clip once saves repeating that work for each test. The folder can go as soon as the
// bytes are in memory, and finally removes it even when making the clip fails.
before(async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'analysis-clip-'));
  try {
    clip = await readFile(await makeClip(dir));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

/**
 * An undefined token sends no authorization header at all, which is a different case from a token
 * nobody has. The raw response is returned and callers read the JSON themselves.
 */
const analyze = (built: Built, token: string | undefined, entries: FormEntry[]) => {
  const { payload, headers } = multipartForm(entries);
  return built.app.inject({
    method: 'POST',
    url: api('videoPrompt/analyze'),
    payload,
    headers: token === undefined ? headers : { ...headers, authorization: token },
  });
};

const video = (content: Buffer, filename = 'clip.mp4') => ({
  filename,
  content,
  type: 'video/mp4',
});

/**
 * Lists what the analysis left in its scratch folder. A folder that cannot be read, for instance
 * because no upload has created it yet, counts as empty.
 */
async function scratchFiles(built: Built): Promise<string[]> {
  try {
    return await readdir(path.join(built.config.dataDir, 'tmp', 'analysis'));
  } catch {
    return [];
  }
}

describe('video prompt analysis', () => {
  test('the configured cost is what the configuration endpoint gives', async (t) => {
    // The first row leaves the setting out and so pins the default of 30, which the balances in
    // the later tests rely on.
    for (const [config, cost] of [
      [{}, 30],
      [{ videoPromptWaterCost: 45 }, 45],
    ] as const) {
      const built = await build(t, { config });
      const answer = (await built.app.inject({ url: api('videoGeneration/config') })).json();
      assert.deepEqual(answer, { code: 0, msg: '成功', data: { video_prompt_water_cost: cost } });
    }
  });

  test('the local analyzer describes what it measured and charges once', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 100);
    const answer = (
      await analyze(built, member.token, [
        ['userId', String(member.id)],
        ['file', video(clip)],
      ])
    ).json();
    assert.equal(answer.code, 0, answer.msg);
    const text: string = answer.data.text;
    // Each fact is looked for separately, so the wording around them can change while the measured
    // figures cannot. They fit together: 320 by 240 reduces to 4:3, and the two shots of one
    // second fill the 2.0 seconds.
    for (const fact of [
      '时长：2.0 秒',
      '分辨率：320×240',
      '帧率：25 fps',
      '画面比例：4:3（横屏）',
      '视频编码：H.264；音轨：无',
      '共检测到 2 个镜头',
      '镜头1（00:00.0–00:01.0',
      '镜头2（00:01.0–00:02.0',
    ]) {
      assert.ok(text.includes(fact), `"${fact}" in:\n${text}`);
    }
    // The prompt section comes last, once, and is built from the same figures.
    const at = text.indexOf(promptSectionMarker);
    // A position above 0 means that a description comes before the marker, and the second search,
    // starting one character later, must find no repeat.
    assert.ok(at > 0 && text.indexOf(promptSectionMarker, at + 1) < 0);
    assert.match(text.slice(at), /约 2 秒的 4:3 横屏视频，分辨率 320×240，25 fps.*共 2 个镜头/);
    // The pattern may not cross a full-width semicolon, so the colour has to belong to the second
    // shot and not to a neighbouring one.
    assert.match(text.slice(at), /镜头2（1\.0–2\.0 秒）[^；]*蓝色/);

    // The default cost of 30 leaves 70 of 100, and the single ledger row shows that it was taken
    // in one step.
    assert.equal(await waterOf(built.db, member.id), 70);
    assert.deepEqual(await ledgerOf(built.db, member.id), [
      { amount: -30, reason: 'video_analysis:1' },
    ]);
    assert.deepEqual(await scratchFiles(built), [], 'the upload is not kept');
  });

  test('refusals change nothing and keep nothing', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 100);
    const other = await memberWithWater(built.db, 100, 'other');
    // One drop below the default cost, the closest balance that must still be refused.
    const poor = await memberWithWater(built.db, 29, 'poor');
    const notVideo = Buffer.from('这不是视频，只是一段文字。'.repeat(100));
    // Each row gives the token, the form and the expected answer. The two rows around 20 MB mark
    // the edge of the size rule: one byte more gives 413, the exact size goes on to the content
    // check and gives 400.
    const cases: [string, string | undefined, FormEntry[], number, string][] = [
      ['no token', undefined, [['file', video(clip)]], 401, '登录已过期，请重新登录'],
      ['a token nobody has', 'nope', [['file', video(clip)]], 401, '登录已过期，请重新登录'],
      [
        "another member's userId",
        member.token,
        [
          ['userId', String(other.id)],
          ['file', video(clip)],
        ],
        403,
        texts.otherMember,
      ],
      [
        'text named .mp4',
        member.token,
        [['file', video(notVideo, 'fake.mp4')]],
        400,
        texts.notVideo,
      ],
      [
        'a picture',
        member.token,
        [['file', video(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'a.mp4')]],
        400,
        texts.notVideo,
      ],
      ['no file', member.token, [['userId', String(member.id)]], 400, texts.noVideo],
      [
        'one byte over 20 MB',
        member.token,
        [['file', video(Buffer.alloc(maxVideoBytes + 1, 1))]],
        413,
        texts.tooLarge,
      ],
      // Exactly 20 MB passes the size rule and is then judged by its content.
      [
        'exactly 20 MB of no video',
        member.token,
        [['file', video(Buffer.alloc(maxVideoBytes, 1))]],
        400,
        texts.notVideo,
      ],
      ['a short balance', poor.token, [['file', video(clip)]], 402, texts.shortBalance],
    ];
    for (const [name, token, entries, code, msg] of cases) {
      const answer = (await analyze(built, token, entries)).json();
      assert.deepEqual({ code: answer.code, msg: answer.msg }, { code, msg }, name);
    }
    // The cases ran one after the other on the same members, so even one wrong charge among them
    // would show in these balances.
    assert.equal(await waterOf(built.db, member.id), 100);
    assert.equal(await waterOf(built.db, poor.id), 29);
    assert.deepEqual(await ledgerOf(built.db, member.id), []);
    assert.deepEqual(await ledgerOf(built.db, poor.id), []);
    assert.deepEqual(await scratchFiles(built), []);
  });

  test('a failed analysis gives the water drops back', async (t) => {
    const built = await build(t);
    // The analyzer is replaced on an app that is already built, so the request has to go through
    // the property at the time it runs.
    built.app.videoTools.analyzer = {
      name: 'broken',
      analyze: async () => {
        throw new AnalysisFailedError('视频分析服务出错（500），请稍后重试', 'status 500');
      },
    };
    // The balance covers exactly one analysis, so the charge takes it to 0 and only a full refund
    // brings it back to 30.
    const member = await memberWithWater(built.db, 30);
    const answer = (await analyze(built, member.token, [['file', video(clip)]])).json();
    // The answer is the analyzer's own message with the note on the refund added. The second
    // argument of the error, "status 500", does not reach the member.
    assert.deepEqual(answer, {
      code: 502,
      msg: '视频分析服务出错（500），请稍后重试（水滴已退还）',
    });
    assert.equal(await waterOf(built.db, member.id), 30);
    // The refund is a row of its own carrying the number of the analysis; the charge is not
    // erased, so the ledger keeps the whole story.
    assert.deepEqual(await ledgerOf(built.db, member.id), [
      { amount: -30, reason: 'video_analysis:1' },
      { amount: 30, reason: 'video_analysis_refund:1' },
    ]);
    const row = await built.db.kysely
      .selectFrom('video_analyses')
      .select(['status', 'analyzer'])
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { status: 'failed', analyzer: 'broken' });
  });

  test('an analysis cut off by a stop is refunded once its time is up, once', async (t) => {
    // The refund is called by hand in this test, so the number of analyses it paid back can be
    // checked on each call.
    const built = await build(t, { config: { videoWorkerConcurrency: 0 } });
    const member = await memberWithWater(built.db, 60);
    // The last argument is the time the analysis is given: -1 is already over, while 60_000
    // milliseconds outlast the test. Both are charged, which takes the balance from 60 to 0, but
    // only the first may be refunded.
    await startAnalysis(built.db, member.id, 30, 'local', -1);
    await startAnalysis(built.db, member.id, 30, 'local', 60_000);
    assert.equal(await waterOf(built.db, member.id), 0);
    assert.equal(await refundCutOff(built.db), 1);
    // The second call finds nothing, because the first analysis is already settled and the other
    // still has time. A repeated refund would hand out drops nobody paid.
    assert.equal(await refundCutOff(built.db), 0);
    assert.equal(await waterOf(built.db, member.id), 30);
    assert.ok(await balanceMatchesLedger(built.db, member.id));
  });

  test('the running service refunds a cut-off analysis by itself, once', async (t) => {
    const built = await build(t, { config: { videoWorkerPollMs: 20 } });
    // No request is sent in this test, so the app has to be made ready explicitly before its
    // background work can be expected to run.
    await built.app.ready();
    const member = await memberWithWater(built.db, 60);
    await startAnalysis(built.db, member.id, 30, 'local', -1);
    await startAnalysis(built.db, member.id, 30, 'local', 60_000);
    const deadline = Date.now() + 5_000;
    // Polls until the refund arrives instead of waiting a fixed time; the deadline turns a refund
    // that never comes into a clear failure.
    while ((await waterOf(built.db, member.id)) < 30) {
      assert.ok(Date.now() < deadline, 'refunded within 5 s');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Several more sweeps go by: the refund stays the only one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(await ledgerOf(built.db, member.id), [
      { amount: -30, reason: 'video_analysis:1' },
      { amount: -30, reason: 'video_analysis:2' },
      { amount: 30, reason: 'video_analysis_refund:1' },
    ]);
    assert.equal(await waterOf(built.db, member.id), 30);
  });

  test('analyses beyond the limit wait their turn', async (t) => {
    // One member sends all five requests, so the limit per member is set to 5 to let them in. That
    // leaves the limit of 2 as the one that makes them wait.
    const built = await build(t, { config: { analysisConcurrency: 2, analysesPerMember: 5 } });
    let running = 0;
    let most = 0;
    built.app.videoTools.analyzer = {
      name: 'slow',
      analyze: async () => {
        running += 1;
        // The count goes up before the wait and down after it, so the highest value is the largest
        // number of analyses that overlapped.
        most = Math.max(most, running);
        await new Promise((resolve) => setTimeout(resolve, 60));
        running -= 1;
        return '【一】\n' + promptSectionMarker + 'ok';
      },
    };
    const member = await memberWithWater(built.db, 30 * 5);
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => analyze(built, member.token, [['file', video(clip)]])),
    );
    assert.deepEqual(
      answers.map((a) => a.json().code),
      [0, 0, 0, 0, 0],
    );
    // An exact match works both ways: a third analysis at once would give 3, and running them one
    // by one would give 1.
    assert.equal(most, 2);
  });
});

describe('analysis helpers', () => {
  test('ratios, time codes and colour names', () => {
    // Both sides are divided by their greatest common divisor: 1280 and 720 by 80 give 16:9, 1000
    // and 300 by 100 give 10:3. The second row shows that a portrait size keeps its order.
    for (const [w, h, text] of [
      [1280, 720, '16:9'],
      [720, 1280, '9:16'],
      [640, 480, '4:3'],
      [1080, 1080, '1:1'],
      [1000, 300, '10:3'],
    ] as const) {
      assert.equal(ratioText(w, h), text, `${w}x${h}`);
    }
    // Seconds are rounded to tenths before the minutes are split off. 59.97 becomes 60.0 and has
    // to carry over to 01:00.0; splitting first would print 00:60.0.
    for (const [seconds, code] of [
      [0, '00:00.0'],
      [3.24, '00:03.2'],
      [65.36, '01:05.4'],
      [59.97, '01:00.0'],
    ] as const) {
      assert.equal(timeCode(seconds), code, String(seconds));
    }
    // The first three rows have equal channels and are told apart by brightness alone; the others
    // are named by their hue.
    for (const [rgb, name] of [
      [[5, 5, 5], '黑色'],
      [[250, 250, 250], '白色'],
      [[128, 128, 128], '灰色'],
      [[220, 30, 30], '红色'],
      [[230, 140, 20], '橙色'],
      [[30, 200, 40], '绿色'],
      [[32, 64, 192], '蓝色'],
    ] as const) {
      assert.equal(colourOf(rgb[0], rgb[1], rgb[2]), name, rgb.join(','));
    }
  });
});

/**
 * Describes just the parts of a request that the tests read. A part holds either text or a file,
 * the file being base64 text with its media type.
 */
interface SeenRequest {
  url: string;
  authorization: string | undefined;
  body: {
    contents: {
      parts: ({ text: string } | { inline_data: { mime_type: string; data: string } })[];
    }[];
  };
}

/** A stand-in for the outside model service on 127.0.0.1, answering as `reply` says. */
const fakeModelService = (t: TestContext, reply: () => ServiceReply) =>
  fakeService<SeenRequest['body']>(t, reply);

describe('the outside analysis service', () => {
  const key = 'sk-analyzer-secret-123456';

  test('is used when configured; its key is sent but never logged', async (t) => {
    // The reply splits its text over two parts, and the answer checked below joins them with an
    // empty line.
    const service = await fakeModelService(t, () => ({
      status: 200,
      body: {
        candidates: [
          {
            content: { parts: [{ text: '画风：水彩' }, { text: `${promptSectionMarker}一只猫` }] },
          },
        ],
      },
    }));
    const log = logCapture();
    const built = await build(t, {
      config: {
        videoAnalyzerUrl: service.url,
        videoAnalyzerKey: key,
        videoAnalyzerModel: 'vision-1',
      },
      logger: { level: 'info', stream: log.stream },
    });
    const member = await memberWithWater(built.db, 30);
    const answer = (await analyze(built, member.token, [['file', video(clip)]])).json();
    assert.deepEqual(answer, {
      code: 0,
      msg: '成功',
      data: { text: `画风：水彩\n\n${promptSectionMarker}一只猫` },
    });
    const [request] = service.seen;
    // The configured model name ends up in the request path, and the key travels in the header,
    // not in the address.
    assert.equal(request?.url, '/v1/models/vision-1:generateContent');
    assert.equal(request?.authorization, `Bearer ${key}`);
    const parts = request?.body.contents[0]?.parts ?? [];
    // A search with this test does not narrow the type of the part it returns, so the type is
    // stated by hand; undefined stays possible when no part matches.
    const inline = parts.find((p) => 'inline_data' in p) as
      { inline_data: { mime_type: string; data: string } } | undefined;
    assert.equal(inline?.inline_data.mime_type, 'video/mp4');
    // Decoding the part gives back the clip byte for byte, so the video reaches the service
    // unaltered.
    assert.ok(Buffer.from(inline?.inline_data.data ?? '', 'base64').equals(clip));
    // Searches everything logged from info level up during the request for the key that the header
    // check has just shown was sent.
    assert.ok(!log.text().includes(key));
  });

  test('failures come back as clear messages', async (t) => {
    const cases: [string, () => { status: number; body: unknown } | 'hang', RegExp][] = [
      ['an error status', () => ({ status: 503, body: { error: 'overloaded' } }), /出错（503）/],
      ['no text', () => ({ status: 200, body: { candidates: [] } }), /没有返回内容/],
      ['no answer in time', () => 'hang', /超时/],
    ];
    for (const [name, reply, message] of cases) {
      const service = await fakeModelService(t, reply);
      // A limit of 300 ms ends the case that never answers quickly, while the other two replies
      // come at once from the same machine.
      const analyzer = new RemoteVideoAnalyzer({
        url: service.url,
        key,
        model: 'vision-1',
        timeoutMs: 300,
      });
      await assert.rejects(
        analyzer.analyze(
          {
            file: await writeClip(t),
            probe: clipProbe,
            mimeType: 'video/mp4',
          },
          new AbortController().signal,
        ),
        (e: unknown) => e instanceof AnalysisFailedError && message.test(e.message),
        name,
      );
    }
    // The connection itself is expected to fail here, and that has its own message, different from
    // the one for a service that answers too late.
    const unreachable = new RemoteVideoAnalyzer({
      url: 'http://127.0.0.1:9/v1',
      key,
      model: 'vision-1',
      timeoutMs: 2_000,
    });
    await assert.rejects(
      unreachable.analyze(
        {
          file: await writeClip(t),
          probe: clipProbe,
          mimeType: 'video/mp4',
        },
        new AbortController().signal,
      ),
      /无法连接/,
    );
  });
});

/**
 * The same figures the local analyzer reports for the generated clip, written out so that the
 * remote analyzer can be called without probing the file first.
 */
const clipProbe: VideoProbe = {
  container: 'mov,mp4,m4a,3gp,3g2,mj2',
  durationSeconds: 2,
  width: 320,
  height: 240,
  frameRate: 25,
  videoCodec: 'h264',
  hasAudio: false,
};

/**
 * Gives each caller its own copy in a temporary folder tied to the test. The clip must have been
 * loaded by the hook first, so this is for use inside tests only.
 */
async function writeClip(t: TestContext): Promise<string> {
  const file = path.join(tempDir(t), 'clip.mp4');
  await writeFile(file, clip);
  return file;
}

describe('probing', () => {
  // An ordinary landscape stream; a test passes only the fields that matter to it, and these
  // replace the defaults. The rate is a fraction, 30000/1001, which is about 29.97 frames per
  // second.
  const stream = (extra: Record<string, unknown>) => ({
    codec_type: 'video',
    codec_name: 'h264',
    width: 1920,
    height: 1080,
    avg_frame_rate: '30000/1001',
    ...extra,
  });
  const probe = (format: Record<string, unknown>, streams: unknown[]) => ({ format, streams });

  test('reads display size, rate and audio, and refuses what is not a video', () => {
    // The stored picture is 1920 by 1080 with a quarter turn, so the size as displayed is 1080 by
    // 1920. The duration arrives as text and must come out as the number 12.5.
    const phone = readProbe(
      probe({ format_name: 'mov,mp4,m4a,3gp,3g2,mj2', duration: '12.5' }, [
        stream({ tags: { rotate: '90' } }),
        { codec_type: 'audio', codec_name: 'aac' },
      ]),
    );
    assert.deepEqual(
      [
        phone.width,
        phone.height,
        phone.frameRate.toFixed(2),
        phone.hasAudio,
        phone.durationSeconds,
      ],
      [1080, 1920, '29.97', true, 12.5],
    );
    // The turn can also be given as side data, here with a negative angle, and has to swap width
    // and height just the same.
    const turned = readProbe(
      probe({ format_name: 'matroska,webm', duration: '3' }, [
        stream({ side_data_list: [{ rotation: -90 }] }),
      ]),
    );
    assert.deepEqual([turned.width, turned.height], [1080, 1920]);

    // The still in image2 has a picture stream and even a duration, so its container must be what
    // rules it out. The empty object checks that missing format and streams are refused in the
    // same way and do not cause some other error.
    for (const [name, json] of [
      ['a picture', probe({ format_name: 'png_pipe' }, [stream({ codec_name: 'png' })])],
      ['a still in image2', probe({ format_name: 'image2', duration: '0.04' }, [stream({})])],
      ['sound only', probe({ format_name: 'ogg', duration: '5' }, [{ codec_type: 'audio' }])],
      ['no duration', probe({ format_name: 'mov,mp4' }, [stream({})])],
      ['nothing', {}],
    ] as const) {
      assert.throws(() => readProbe(json), NotAVideoError, name);
    }
  });
});

describe('the analysis line', () => {
  test('lets `limit` in, keeps `maxWaiting` waiting in order and refuses the rest', async () => {
    // One place to run and one to wait, the smallest line in which running, waiting and being
    // refused all occur.
    const gate = new Gate(1, 1);
    const first = await gate.enter();
    const order: string[] = [];
    // Not awaited here, since it cannot finish before the first place is released; awaiting it at
    // this point would block the test forever.
    const second = gate.enter().then((release) => {
      order.push('second in');
      return release;
    });
    // Nothing is awaited after the call above, so the waiting place must already be taken when
    // enter returns its promise.
    assert.equal(gate.queued, 1);
    await assert.rejects(gate.enter(), BusyError);
    first();
    first(); // a second release of the same place changes nothing
    const release = await second;
    assert.deepEqual(order, ['second in']);
    // The place passed from the first to the second. Had the repeated release counted, it would
    // have freed the place the second now holds and this would be 0.
    assert.equal(gate.running, 1);
    release();
    assert.equal(gate.running, 0);
  });
});
