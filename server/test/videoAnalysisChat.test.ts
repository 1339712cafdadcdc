/*
 * Runs the video analysis route and its remote analyzer against a fake model service on loopback,
 * and tests the still-picture and Retry-After helpers directly. A before hook makes three short
 * clips for the tests to share. Each route test starts a fake service, builds the app pointed at
 * its URL, credits a member and uploads the wide clip. It then compares several sides of the same
 * analysis: the answer to the member, what the service saw, the water balance and the analyzer's
 * own status. Some also search the log, since the service key must not reach it.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import type { VideoAnalyzerForm } from '../src/config.ts';
import { defaultMediaLimits, sampleStills, splitJpegs } from '../src/providers/media.ts';
import {
  chatFrameCount,
  promptSectionMarker,
  retryAfterSeconds,
  RemoteVideoAnalyzer,
} from '../src/providers/videoAnalysis.ts';
import { fakeModelService, type ServiceReply as Reply } from './fakeModelService.ts';
import { api, build, logCapture, type Built } from './helpers.ts';
import {
  balanceMatchesLedger,
  ledgerOf,
  makeClip,
  memberWithWater,
  multipartForm,
  waterOf,
} from './videoFixtures.ts';

/**
 * A distinctive value, so that searching the log and `lastError` for it shows whether the key
 * leaked.
 */
const key = 'sk-chat-analyzer-secret-7788';
const sectionTitles = ['【一、视频基础信息】', '【二、画风与分镜】', promptSectionMarker];

/** What a model might answer: the three sections with something in each. */
const goodText = [
  '【一、视频基础信息】时长约 2 秒，1280×720，16:9 横屏。',
  '【二、画风与分镜】镜头1（00:00–00:01）彩色测试图案；镜头2（00:01–00:02）纯蓝画面。',
  `${promptSectionMarker}彩色测试图案硬切到纯蓝色画面，16:9，约 2 秒。`,
].join('\n');

let wide: Buffer;
const clips = new Map<string, string>();
let clipDir: string;

before(async () => {
  clipDir = await mkdtemp(path.join(tmpdir(), 'chat-analysis-clips-'));
  for (const [width, height] of [
    [1280, 720],
    [360, 640],
    [320, 240],
  ] as const) {
    clips.set(`${width}x${height}`, await makeClip(clipDir, { width, height }));
  }
  wide = await readFile(clips.get('1280x720') as string);
});

after(() => rm(clipDir, { recursive: true, force: true }));

/** Width and height from a JPEG's frame header. */
function jpegSize(picture: Buffer): { width: number; height: number } {
  assert.equal(picture.readUInt16BE(0), 0xffd8, 'starts as a JPEG');
  let at = 2;
  // The size fields end at byte `at + 8`, so this bound keeps the reads below inside the buffer.
  while (at + 9 < picture.length) {
    const marker = picture.readUInt16BE(at);
    // These four markers open a frame header: two bytes of marker, two of length and one of sample
    // precision, which puts the height at offset 5 and the width at offset 7.
    if (marker >= 0xffc0 && marker <= 0xffc3) {
      return { height: picture.readUInt16BE(at + 5), width: picture.readUInt16BE(at + 7) };
    }
    // A segment's length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 therefore puts the next marker at 2 + 2 + 16 = 20.
    at += 2 + picture.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

interface Seen {
  body: {
    model?: string;
    /**
     * Optional because one type covers both forms: `messages` is in a chat-completions request,
     * `contents` in a generate-content one.
     */
    messages?: {
      role: string;
      content: (
        { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }
      )[];
    }[];
    contents?: unknown[];
  };
}

/** A model service on 127.0.0.1 answering every request as `reply` says. */
const fakeService = (t: TestContext, reply: () => Reply) =>
  fakeModelService<Seen['body']>(t, reply);

/** A successful answer carrying `text`, in the shape of each form. */
function answerOf(form: VideoAnalyzerForm, text: string): Reply {
  return {
    status: 200,
    body:
      form === 'chat-completions'
        ? { choices: [{ index: 0, message: { role: 'assistant', content: text } }] }
        : { candidates: [{ content: { parts: [{ text }] } }] },
  };
}

/**
 * Builds the app with its analyzer aimed at `url`, so the fake service has to be started first.
 * Logging is at trace level, which lets the search for the key cover the most detailed lines too.
 */
async function serviceWith(
  t: TestContext,
  form: VideoAnalyzerForm,
  url: string,
  timeoutMs = 10_000,
): Promise<Built & { log: () => string }> {
  const log = logCapture();
  const built = await build(t, {
    config: {
      videoAnalyzerUrl: url,
      videoAnalyzerKey: key,
      videoAnalyzerModel: 'vision-chat',
      videoAnalyzerForm: form,
      videoAnalyzerTimeoutMs: timeoutMs,
    },
    logger: { level: 'trace', stream: log.stream },
  });
  return { ...built, log: log.text };
}

/**
 * Uploads the wide clip as the member and gives back the parsed body. A failed analysis shows in
 * the `code` of that body, for example 502, and the HTTP status is not looked at. The token goes
 * into the header bare, with no `Bearer` in front.
 */
async function analyze(
  built: Built,
  token: string,
): Promise<{ code: number; msg: string; data?: { text: string } }> {
  const { payload, headers } = multipartForm([
    ['file', { filename: 'clip.mp4', content: wide, type: 'video/mp4' }],
  ]);
  const answer = await built.app.inject({
    method: 'POST',
    url: api('videoPrompt/analyze'),
    payload,
    headers: { ...headers, authorization: token },
  });
  return answer.json();
}

function analyzerOf(built: Built): RemoteVideoAnalyzer {
  const analyzer = built.app.videoTools.analyzer;
  assert.ok(analyzer instanceof RemoteVideoAnalyzer);
  return analyzer;
}

describe('the chat-completions analysis form', () => {
  test('sends the model, key, instruction and bounded JPEG stills; the member gets the sections', async (t) => {
    // The message content may be one string or a list of parts. The second case cuts the text at
    // character 40 and puts a part of another type between the halves, so it passes only if the
    // text parts are joined with nothing between them and the other part is left out.
    const cases: [string, unknown][] = [
      ['a text', goodText],
      [
        'text parts',
        [
          { type: 'text', text: goodText.slice(0, 40) },
          { type: 'refusal_note', text: '（不应出现）' },
          { type: 'text', text: goodText.slice(40) },
        ],
      ],
    ];
    for (const [name, content] of cases) {
      const service = await fakeService(t, () => ({
        status: 200,
        body: { choices: [{ message: { role: 'assistant', content } }] },
      }));
      const built = await serviceWith(t, 'chat-completions', service.url);
      const member = await memberWithWater(built.db, 30);
      const started = Date.now();
      const answer = await analyze(built, member.token);
      assert.deepEqual(answer, { code: 0, msg: '成功', data: { text: goodText } }, name);
      // The app splits at the marker: the facts and shots before it, the prompt after it.
      const [before, prompt] = (answer.data?.text ?? '').split(promptSectionMarker);
      // The shot list says 纯蓝画面 and only the prompt says 纯蓝色, so a match shows that the second
      // half is the prompt.
      assert.ok(before?.includes('【二、画风与分镜】') && prompt?.includes('纯蓝色'), name);

      assert.equal(service.seen.length, 1, name);
      const [request] = service.seen;
      assert.equal(request?.url, '/v1/chat/completions');
      assert.equal(request?.authorization, `Bearer ${key}`);
      assert.equal(request?.body.model, 'vision-chat');
      const [system, user] = request?.body.messages ?? [];
      assert.equal(system?.role, 'system');
      assert.equal(user?.role, 'user');
      const instruction = system?.content.map((c) => (c.type === 'text' ? c.text : '')).join('');
      for (const title of sectionTitles) assert.ok(instruction?.includes(title), title);
      const [facts, ...pictures] = user?.content ?? [];
      assert.equal(facts?.type, 'text');
      assert.match(facts?.type === 'text' ? facts.text : '', /时长 2\.0 秒，分辨率 1280×720/);
      assert.equal(pictures.length, chatFrameCount);
      for (const picture of pictures) {
        assert.equal(picture.type, 'image_url');
        const address = picture.type === 'image_url' ? picture.image_url.url : '';
        assert.match(address, /^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
      }
      const first = pictures[0];
      const jpeg = Buffer.from(
        first?.type === 'image_url' ? (first.image_url.url.split(',')[1] ?? '') : '',
        'base64',
      );
      assert.deepEqual(jpegSize(jpeg), { width: 512, height: 288 });
      assert.equal(jpeg.readUInt16BE(jpeg.length - 2), 0xffd9, 'a whole JPEG');

      assert.equal(await waterOf(built.db, member.id), 0);
      assert.deepEqual(await ledgerOf(built.db, member.id), [
        { amount: -30, reason: 'video_analysis:1' },
      ]);
      const row = await built.db.kysely
        .selectFrom('video_analyses')
        .select(['status', 'analyzer'])
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { status: 'completed', analyzer: 'remote-chat' });
      const { lastCallAt, ...status } = analyzerOf(built).status();
      assert.deepEqual(status, {
        name: 'remote-chat',
        kind: 'analyzer',
        reachable: true,
        recentFailures: 0,
        waiting: 0,
      });
      const calledAt = Date.parse(lastCallAt ?? '');
      assert.ok(calledAt >= started && calledAt <= Date.now(), `${name}: ${lastCallAt}`);
      assert.ok(!built.log().includes(key), 'the key is not in the log');
    }
  });

  test('every bad answer is a refunded failure with its own message, in both forms', async (t) => {
    const noPrompt = goodText.slice(0, goodText.indexOf(promptSectionMarker));
    // The generate-content form shows a text without the prompt section as it always has.
    const chatOnly: VideoAnalyzerForm[] = ['chat-completions'];
    // Name, reply, message shown to the member, and the forms the case applies to. A case without
    // a list runs in both, as the loop below fills in the current form.
    const cases: [string, (form: VideoAnalyzerForm) => Reply, string, VideoAnalyzerForm[]?][] = [
      [
        'no prompt section',
        (form) => answerOf(form, noPrompt),
        '视频分析结果不完整，请稍后重试',
        chatOnly,
      ],
      [
        'an empty prompt section',
        (form) => answerOf(form, `${noPrompt}${promptSectionMarker}\n  `),
        '视频分析结果不完整，请稍后重试',
        chatOnly,
      ],
      ['an empty answer', (form) => answerOf(form, ''), '视频分析服务没有返回内容，请稍后重试'],
      [
        'no choice at all',
        () => ({ status: 200, body: { choices: [], candidates: [] } }),
        '视频分析服务没有返回内容，请稍后重试',
      ],
      [
        'an answer that is not JSON',
        () => ({ status: 200, body: '<html>gateway</html>' }),
        '视频分析服务返回的内容无法识别，请稍后重试',
      ],
      [
        'a server error that repeats the key',
        () => ({ status: 500, body: { error: `bad key ${key}` } }),
        '视频分析服务出错（500），请稍后重试',
      ],
      [
        'too many requests, retry in seconds',
        () => ({ status: 429, body: { error: 'slow down' }, headers: { 'retry-after': '30' } }),
        '视频分析服务繁忙，请 30 秒后重试',
      ],
      [
        'too many requests, retry in minutes',
        () => ({ status: 429, body: {}, headers: { 'retry-after': '600' } }),
        '视频分析服务繁忙，请 10 分钟后重试',
      ],
      [
        'too many requests, no time given',
        () => ({ status: 429, body: {} }),
        '视频分析服务繁忙，请稍后重试',
      ],
      ['no answer in time', () => 'hang', '视频分析超时，请稍后重试'],
    ];
    for (const form of ['chat-completions', 'generate-content'] as const) {
      for (const [name, reply, message, forms = [form]] of cases) {
        if (!forms.includes(form)) continue;
        const label = `${form}: ${name}`;
        const service = await fakeService(t, () => reply(form));
        // The short limit is for the `hang` case, which ends only when the analyzer gives up; the
        // default would hold it for 10 seconds.
        const built = await serviceWith(t, form, service.url, 1_500);
        const member = await memberWithWater(built.db, 30);
        const answer = await analyze(built, member.token);
        assert.deepEqual(answer, { code: 502, msg: `${message}（水滴已退还）` }, label);
        assert.equal(service.seen.length, 1, label);
        assert.equal(await waterOf(built.db, member.id), 30, label);
        assert.deepEqual(
          await ledgerOf(built.db, member.id),
          [
            { amount: -30, reason: 'video_analysis:1' },
            { amount: 30, reason: 'video_analysis_refund:1' },
          ],
          label,
        );
        assert.ok(await balanceMatchesLedger(built.db, member.id), label);
        const status = analyzerOf(built).status();
        assert.equal(status.recentFailures, 1, label);
        assert.equal(status.waiting, 0, label);
        // Reachable means that the service answered at all: an error status or an unreadable body
        // still counts, and only silence until the time limit does not.
        assert.equal(status.reachable, reply(form) !== 'hang', label);
        assert.ok(status.lastError && !status.lastError.includes(key), label);
        assert.ok(built.log().includes('video analysis failed'), `${label}: the failure is logged`);
        assert.ok(!built.log().includes(key), `${label}: the key is not in the log`);
      }
    }
  });

  test('after a 429 with Retry-After, analyses fail at once until the time has passed', async (t) => {
    let busy = true;
    const service = await fakeService(t, () =>
      busy
        ? { status: 429, body: {}, headers: { 'retry-after': '30' } }
        : answerOf('chat-completions', goodText),
    );
    const built = await serviceWith(t, 'chat-completions', service.url);
    const member = await memberWithWater(built.db, 90);
    const first = await analyze(built, member.token);
    // From here the service would succeed, so the second failure can only come from the wait the
    // analyzer keeps itself.
    busy = false;
    const second = await analyze(built, member.token);
    assert.equal(first.msg, '视频分析服务繁忙，请 30 秒后重试（水滴已退还）');
    // The seconds left are counted down, so a slow run may show 29 or 28.
    assert.match(second.msg, /^视频分析服务繁忙，请 (30|29|28) 秒后重试（水滴已退还）$/);
    assert.equal(service.seen.length, 1, 'the waiting analysis never reached the service');
    assert.equal(analyzerOf(built).status().recentFailures, 1, 'a call not made is no failure');
    assert.equal(await waterOf(built.db, member.id), 90);
    // Only `Date` is replaced, so real timers and sockets keep working. 31 seconds ahead is just
    // past the 30 the service asked for.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 31_000 });
    const after = await analyze(built, member.token);
    assert.equal(after.code, 0, after.msg);
    assert.equal(service.seen.length, 2);
    assert.equal(await waterOf(built.db, member.id), 60);
  });
});

describe('the outside analyzer status', () => {
  // A function because the clip paths exist only after the before hook, which runs later than this
  // `describe` body.
  const input = () => ({
    file: clips.get('1280x720') as string,
    probe: {
      container: 'mov,mp4,m4a,3gp,3g2,mj2',
      durationSeconds: 2,
      width: 1280,
      height: 720,
      frameRate: 25,
      videoCodec: 'h264',
      hasAudio: false,
    },
    mimeType: 'video/mp4',
  });

  test('counts analyses at the service, and failures of the last 15 minutes only', async (t) => {
    const service = await fakeService(t, () => 'hang');
    const analyzer = new RemoteVideoAnalyzer({
      url: service.url,
      key,
      model: 'vision-chat',
      timeoutMs: 5_000,
      form: 'chat-completions',
    });
    // Before the first call nothing is known of the service, hence null and not false;
    // `lastCallAt` and `lastError` are absent as well.
    assert.deepEqual(analyzer.status(), {
      name: 'remote-chat',
      kind: 'analyzer',
      reachable: null,
      recentFailures: 0,
      waiting: 0,
    });
    // A member who leaves while the service works is not the service's failure.
    const member = new AbortController();
    const leaving = analyzer.analyze(input(), member.signal);
    // Waits until the request has arrived, so that the abort falls during the call and not before
    // it.
    while (service.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    assert.equal(analyzer.status().waiting, 1);
    member.abort();
    await assert.rejects(leaving);
    assert.deepEqual([analyzer.status().waiting, analyzer.status().recentFailures], [0, 0]);

    // Nothing is expected to answer on this loopback port, so the call fails at connecting, which
    // has a message of its own and is not a timeout.
    const unreachable = new RemoteVideoAnalyzer({
      url: 'http://127.0.0.1:9/v1',
      key,
      model: 'vision-chat',
      timeoutMs: 2_000,
      form: 'chat-completions',
    });
    await assert.rejects(unreachable.analyze(input(), new AbortController().signal), /无法连接/);
    const down = unreachable.status();
    assert.deepEqual([down.reachable, down.recentFailures, down.waiting], [false, 1, 0]);
    assert.ok(down.lastError && down.lastCallAt);
    // One second past the 15 minutes. No call is made in between, so the count must be worked out
    // from the clock when `status` is read.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 15 * 60_000 + 1_000 });
    assert.equal(unreachable.status().recentFailures, 0, 'older failures are forgotten');
  });
});

describe('still pictures for the chat-completions form', () => {
  test('are evenly spread JPEGs, scaled down to the bound and never up', async () => {
    // The longer side is brought down to 512: 1280×720 is scaled by 0.4 and 360×640 by 0.8. The
    // last clip is under the bound on both sides and keeps its size.
    const cases: [string, { width: number; height: number }][] = [
      ['1280x720', { width: 512, height: 288 }],
      ['360x640', { width: 288, height: 512 }],
      ['320x240', { width: 320, height: 240 }],
    ];
    for (const [clip, size] of cases) {
      const stills = await sampleStills(clips.get(clip) as string, {
        container: 'mov',
        limits: defaultMediaLimits,
        count: 8,
        maxSide: 512,
        seconds: 2,
      });
      assert.equal(stills.length, 8, clip);
      for (const still of stills) assert.deepEqual(jpegSize(still), size, clip);
      // The clip is a test pattern for its first second, then plain blue: half of each.
      const blue = stills.filter((still) => still.length < (stills[0] as Buffer).length / 2);
      // Plain blue packs into far fewer bytes than the pattern, so size tells the halves apart,
      // the first still being a pattern frame. Eight even steps over 2 seconds put four stills in
      // each one-second half.
      assert.equal(blue.length, 4, `${clip}: stills spread over both halves`);
    }
  });

  test('a picture stream is cut at each end marker, and a cut-off one is refused', () => {
    // Builds only the marker structure of a JPEG: a start marker, a segment of length 4, a scan
    // header of length 3, coded data and the end marker. `fill` makes each picture distinct.
    const picture = (fill: number) =>
      Buffer.from([
        0xff,
        0xd8,
        0xff,
        0xe0,
        0x00,
        0x04,
        fill,
        fill,
        0xff,
        0xda,
        0x00,
        0x03,
        0x01,
        // coded data with a stuffed 0xFF and a restart marker in it
        fill,
        0xff,
        0x00,
        0xff,
        0xd3,
        fill,
        0xff,
        0xd9,
      ]);
    // Joined with nothing between, so the cuts can only come from the markers. The 0xFF 0x00 and
    // 0xFF 0xD3 inside the coded data must not be taken for an end.
    const stream = Buffer.concat([picture(1), picture(2), picture(3)]);
    assert.deepEqual(
      splitJpegs(stream).map((p) => [...p]),
      [picture(1), picture(2), picture(3)].map((p) => [...p]),
    );
    // Without its last byte the third picture stops at 0xFF, half of its end marker.
    assert.throws(() => splitJpegs(stream.subarray(0, stream.length - 1)), /cut short/);
    assert.throws(() => splitJpegs(Buffer.from('not a picture')), /not a JPEG/);
  });

  test('Retry-After is read as seconds or as a date, within an hour', () => {
    const now = Date.parse('2026-12-31T12:00:00Z');
    // A date is turned into seconds from `now`: 12:02 is 120 seconds after 12:00. Zero, negative,
    // past and unreadable values give undefined, and a day of 86400 seconds is cut to the 3600 of
    // an hour.
    const cases: [string | null, number | undefined][] = [
      ['30', 30],
      [' 7 ', 7],
      ['0', undefined],
      ['-5', undefined],
      ['soon', undefined],
      [null, undefined],
      ['Thu, 31 Dec 2026 12:02:00 GMT', 120],
      ['Thu, 31 Dec 2026 11:00:00 GMT', undefined],
      ['86400', 3600],
    ];
    for (const [value, seconds] of cases) {
      assert.equal(retryAfterSeconds(value, now), seconds, String(value));
    }
  });
});
