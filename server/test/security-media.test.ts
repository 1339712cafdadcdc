/*
 * Sends generated clips, damaged copies and playlists through the analysis endpoint and checks
 * that each is refused or accepted at the right stage, with the member's balance and ledger to
 * match. The clips are made once before the tests and shared, so a test that damages one works on
 * a copy. Most tests build their own app and member, upload through `analyze`, then read the
 * answer, the balance and the ledger. Counts of started and running tools, a held analyzer, FIFOs
 * and a local HTTP service reveal what happened behind an answer. The last test checks the
 * matching settings.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { constants } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  AnalysisFailedError,
  incompleteText,
  measureVideo,
  promptSectionMarker,
  type VideoAnalyzer,
} from '../src/providers/videoAnalysis.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { texts } from '../src/routes/videoTools.ts';
import { defaultMediaLimits, probeVideo, toolActivity } from '../src/providers/media.ts';
import { api, build, tempDir, type Built } from './helpers.ts';
import {
  balanceMatchesLedger,
  hugeFrameClip,
  ledgerOf,
  makeClip,
  makeStreamableClip,
  memberWithWater,
  multipartForm,
  waterOf,
} from './videoFixtures.ts';

let clip: Buffer;
let whole: Buffer;
let wholeWebm: Buffer;
let huge: Buffer;
let work: string;

before(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'media-limits-'));
  clip = await readFile(await makeClip(work));
  whole = await makeStreamableClip(work, { seconds: 8 });
  wholeWebm = await makeStreamableClip(work, { seconds: 8, webm: true });
  huge = hugeFrameClip();
});

after(() => rm(work, { recursive: true, force: true }));

/**
 * Sends one upload and returns the pending response, so callers can run several at once. The part
 * is declared as `video/mp4` whatever it holds, WebM and playlists included, so the real container
 * has to be found from the content.
 */
const analyze = (built: Built, token: string, content: Buffer, filename = 'clip.mp4') => {
  const { payload, headers } = multipartForm([['file', { filename, content, type: 'video/mp4' }]]);
  return built.app.inject({
    method: 'POST',
    url: api('videoPrompt/analyze'),
    payload,
    headers: { ...headers, authorization: token },
  });
};

/** An analyzer that holds every analysis until `open()`, counting those it holds. */
function heldAnalyzer(): VideoAnalyzer & { held: number; open: () => void } {
  const waiting: (() => void)[] = [];
  return {
    name: 'held',
    held: 0,
    // `held` only grows: it counts analyses that have ever arrived, not those waiting now, which
    // is why the tests wait for 2, then 3, then 4. The analysis must be called as a method of this
    // object for `this` to work.
    async analyze() {
      this.held += 1;
      await new Promise<void>((resolve) => waiting.push(resolve));
      return '【一】\n' + promptSectionMarker + 'ok';
    },
    // `splice(0)` empties the list while releasing it, so an analysis that arrives afterwards is
    // held again until the next call.
    open() {
      for (const go of waiting.splice(0)) go();
    },
  };
}

/**
 * Polls every 10 ms and gives up after 10 seconds, which is shorter than the 30-second timeout of
 * the test that uses it, so a failure names the missing condition.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Evaluated while the file loads, because the `skip` option below needs its value when the test is
 * declared. A missing program makes `execFileSync` throw, which gives false.
 */
const hasPrlimit = (() => {
  try {
    execFileSync('prlimit', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

describe('limits before any work', () => {
  test('a member without water drops is refused before any media tool runs', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 0);
    // The counter is compared with its own earlier reading, so tools started by previous tests do
    // not matter.
    const startedBefore = toolActivity().started;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => analyze(built, member.token, huge)),
    );
    assert.deepEqual(
      answers.map((a) => a.json()),
      Array.from({ length: 6 }, () => ({ code: 402, msg: texts.shortBalance })),
    );
    assert.equal(toolActivity().started, startedBefore, 'no ffprobe or ffmpeg was started');
    // An empty ledger is stronger than an unchanged balance, which a charge followed by a refund
    // would also leave.
    assert.deepEqual(await ledgerOf(built.db, member.id), []);
  });

  test(
    "a member's analyses past the limit are refused; others go on",
    { timeout: 30_000 },
    async (t) => {
      // Three analyses run at once at most here, so an overall concurrency of 5 is never reached
      // and the limit of 2 per member is the only one that can refuse.
      const built = await build(t, { config: { analysesPerMember: 2, analysisConcurrency: 5 } });
      const analyzer = heldAnalyzer();
      built.app.videoTools.analyzer = analyzer;
      const busy = await memberWithWater(built.db, 300, 'busy');
      const other = await memberWithWater(built.db, 300, 'other');
      const first = [analyze(built, busy.token, clip), analyze(built, busy.token, clip)];
      // Both places must be taken before the third upload is sent; otherwise it could get in ahead
      // of one of the first two, and which one is refused would be chance.
      await until(() => analyzer.held === 2, 'two analyses under way');
      const startedBefore = toolActivity().started;
      // This can be awaited while the analyzer is still closed because a refused upload never gets
      // there. If it were let through, it would be held and the test would run into its timeout.
      assert.deepEqual((await analyze(built, busy.token, clip)).json(), {
        code: 429,
        msg: texts.memberBusy,
      });
      assert.equal(toolActivity().started, startedBefore, 'the refused upload was never probed');
      const beside = analyze(built, other.token, clip);
      await until(() => analyzer.held === 3, "the other member's analysis");
      analyzer.open();
      const answers = await Promise.all([...first, beside]);
      assert.deepEqual(
        answers.map((a) => a.json().code),
        [0, 0, 0],
      );
      // Two analyses at 30 each leave 240 of 300. A charge for the refused third would leave 210.
      assert.equal(await waterOf(built.db, busy.id), 300 - 2 * 30, 'the refusal cost nothing');
      // Places are given back: the member may analyse again.
      const again = analyze(built, busy.token, clip);
      // The earlier `open()` released only those waiting then, so this analysis is held too and
      // needs a second call.
      await until(() => analyzer.held === 4, 'the next analysis');
      analyzer.open();
      assert.equal((await again).json().code, 0);
    },
  );

  // The pixel cap is inclusive: 320×240 is 76,800 pixels, refused at a cap of 76,799 and accepted
  // at 76,800. The large clip has 256,000,000 pixels, so a cap of that size lets it pass the pixel
  // rule and leaves the side rule to refuse it.
  test('frames past the size caps are refused from the header, uncharged', async (t) => {
    const cases: [string, Buffer, number | undefined, number, string][] = [
      ['16000×16000 at the default cap', huge, undefined, 400, texts.oversize],
      ['320×240 with a cap one pixel smaller', clip, 320 * 240 - 1, 400, texts.oversize],
      ['320×240 with a cap of exactly its size', clip, 320 * 240, 0, '成功'],
      // The side rule holds whatever the pixel cap says.
      [
        '16000×16000 with a cap that would let it through',
        huge,
        16000 * 16000,
        400,
        texts.oversize,
      ],
    ];
    for (const [name, content, videoMaxPixels, code, msg] of cases) {
      // The cap belongs to the app's configuration, so each case builds its own app, with a new
      // member whose balance starts at 100.
      const built = await build(t, { config: { videoMaxPixels } });
      built.app.videoTools.analyzer = {
        name: 'quick',
        analyze: async () => '【一】\n' + promptSectionMarker + 'ok',
      };
      const member = await memberWithWater(built.db, 100);
      const started = Date.now();
      const answer = (await analyze(built, member.token, content)).json();
      assert.deepEqual({ code: answer.code, msg: answer.msg }, { code, msg }, name);
      assert.ok(Date.now() - started < 5_000, `${name}: answered at once`);
      if (code !== 0) {
        assert.equal(await waterOf(built.db, member.id), 100, name);
        assert.deepEqual(await ledgerOf(built.db, member.id), [], name);
      }
    }
  });

  test(
    'the decoder is held to the memory cap',
    { skip: !hasPrlimit && 'no prlimit' },
    async (t) => {
      // Pixel and side caps out of the way, so only the memory cap stands between the decoder
      // and the gigabytes these frames need.
      const limits = { ...defaultMediaLimits, maxPixels: 16000 * 16000, memoryBytes: 400 << 20 };
      // `400 << 20` is 419,430,400 bytes. A frame has 256,000,000 pixels, so even at one byte per
      // pixel two frames do not fit.
      const file = path.join(tempDir(t), 'huge.mp4');
      await writeFile(file, huge);
      // Written by hand to match the clip, so `measureVideo` is reached without a probe run that
      // could fail first under its own limits.
      const probe = {
        container: 'mov,mp4,m4a,3gp,3g2,mj2',
        durationSeconds: 0.12,
        width: 16000,
        height: 16000,
        frameRate: 25,
        videoCodec: 'h264',
        hasAudio: false,
      };
      // The decoder's allocations fail: it ends with an error, or with no pictures.
      await assert.rejects(measureVideo(file, probe, undefined, 300, limits));
      // The same run without the cap decodes it.
      const measure = await measureVideo(file, probe, undefined, 300, {
        ...limits,
        memoryBytes: 0,
      });
      // The control for the rejection above: it shows the clip can be decoded, so the failure came
      // from the cap and not from a broken file.
      assert.ok(measure.shots.length >= 1);
    },
  );

  test('a run past the time limit is killed and refused, uncharged', async (t) => {
    const built = await build(t, { config: { mediaToolTimeoutMs: 1 } });
    const member = await memberWithWater(built.db, 100);
    assert.deepEqual((await analyze(built, member.token, clip)).json(), {
      code: 400,
      msg: texts.mediaTimeout,
    });
    // Checked right after the answer, so the killed process must have been accounted for before
    // the refusal was sent.
    assert.equal(toolActivity().running, 0, 'nothing is left running');
    assert.deepEqual(await ledgerOf(built.db, member.id), []);

    // Decoding is held to the same limit.
    const file = path.join(tempDir(t), 'clip.mp4');
    await writeFile(file, clip);
    // Probing runs without the 1 ms limit so that it succeeds and only the measuring step can time
    // out. The check below also compares the message, since any other failure would reject as
    // well.
    const probe = await probeVideo(file);
    await assert.rejects(
      measureVideo(file, probe, undefined, 300, { ...defaultMediaLimits, timeoutMs: 1 }),
      (e) => e instanceof AnalysisFailedError && e.message === texts.mediaTimeout,
    );
    assert.equal(toolActivity().running, 0);
  });
});

/**
 * Whether anyone opens the FIFO `fifo` for reading while `during` runs: opening a FIFO for
 * writing without waiting succeeds only while it is open for reading.
 */
async function opensFifo<T>(fifo: string, during: () => Promise<T>): Promise<[boolean, T]> {
  let opened = false;
  let done = false;
  // Runs alongside `during` and tries again about every 2 ms. A reader opening a FIFO in the usual
  // blocking way waits there for a writer, so even a brief attempt is caught between two tries.
  const watch = (async () => {
    while (!done) {
      try {
        // Without `O_NONBLOCK` this open would itself wait for a reader. With it, the call fails
        // at once when there is none, and the catch ignores that.
        const handle = await open(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
        opened = true;
        // Closing the only writer gives the reader an end of file, so a tool that did open the
        // FIFO is not left hanging.
        await handle.close();
      } catch {
        // nobody reading
      }
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
  })();
  let result: T;
  // The loop is stopped and awaited even when `during` throws; otherwise it would keep polling
  // after the test had ended.
  try {
    result = await during();
  } finally {
    done = true;
    await watch;
  }
  return [opened, result];
}

describe('the tools read only the upload', () => {
  test('a playlist naming a local file is refused and the file is never opened', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 100);
    // The folder uploads are kept in while analysed: a concat list names files beside itself.
    const folder = path.join(built.config.dataDir, 'tmp', 'analysis');
    await mkdir(folder, { recursive: true });
    const beside = path.join(folder, 'other.mp4');
    const elsewhere = path.join(tempDir(t), 'segment.ts');
    // FIFOs stand in for the named files because opening one can be observed. They have to exist
    // before the upload, or a tool would merely find nothing there.
    execFileSync('mkfifo', [beside, elsewhere]);
    // The two lists reach their target differently: the playlist by an absolute path in another
    // folder, the concat list by a bare name resolved next to the upload.
    const cases: [string, string, string][] = [
      [
        'HLS playlist',
        elsewhere,
        `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:10.0,\n${elsewhere}\n#EXT-X-ENDLIST\n`,
      ],
      ['concat list', beside, 'ffconcat version 1.0\nfile other.mp4\n'],
    ];
    for (const [name, fifo, list] of cases) {
      const [opened, answer] = await opensFifo(fifo, async () =>
        (await analyze(built, member.token, Buffer.from(list), 'list.mp4')).json(),
      );
      assert.deepEqual(answer, { code: 400, msg: texts.notVideo }, name);
      // The refusal alone does not prove this, since a tool could open the named file first and
      // then fail on it.
      assert.equal(opened, false, `${name}: the named file was opened`);
    }
    assert.deepEqual(await ledgerOf(built.db, member.id), []);
  });

  test('accepted containers still open: MP4 either way round, WebM', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 100);
    // Three analyses at 30 each cost 90, so the starting balance of 100 covers them all. The
    // expected length, size and codec show that each container was really read, not just let
    // through.
    for (const [name, content, facts] of [
      ['MP4, index at the end', clip, ['时长：2.0 秒', '分辨率：320×240']],
      ['MP4, index at the front', whole, ['时长：8.0 秒', '视频编码：H.264']],
      ['WebM', wholeWebm, ['时长：8.0 秒', '视频编码：VP8']],
    ] as const) {
      const answer = (await analyze(built, member.token, content)).json();
      assert.equal(answer.code, 0, `${name}: ${answer.msg}`);
      for (const fact of facts) assert.ok(answer.data.text.includes(fact), `${name}: ${fact}`);
    }
  });
});

describe('cut-off uploads', () => {
  test('a file cut short is refused before the charge', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 100);
    // `>> 1` halves the length and rounds down, and `subarray` gives a view of the shared clip
    // without copying it, which is fine as nothing writes to it.
    for (const [name, content] of [
      ['faststart MP4 cut at half', whole.subarray(0, whole.length >> 1)],
      ['WebM cut at half', wholeWebm.subarray(0, wholeWebm.length >> 1)],
    ] as const) {
      const answer = (await analyze(built, member.token, content)).json();
      assert.deepEqual(answer, { code: 400, msg: texts.incomplete }, name);
    }
    assert.equal(await waterOf(built.db, member.id), 100);
    assert.deepEqual(await ledgerOf(built.db, member.id), []);
  });

  test('a file whose pictures stop short of its stated length is refunded once', async (t) => {
    const built = await build(t);
    const member = await memberWithWater(built.db, 100);
    // Every packet is there, but the second half holds no pictures.
    const damaged = Buffer.from(whole);
    // Zeroing from the middle keeps the file's size and the index at its front, which still states
    // 8 seconds. The early check for cut files therefore passes, and the gap shows only once the
    // pictures are decoded, after the charge.
    damaged.fill(0, damaged.length >> 1);
    const answer = (await analyze(built, member.token, damaged)).json();
    assert.deepEqual(answer, { code: 502, msg: `${incompleteText}（水滴已退还）` });
    assert.equal(await waterOf(built.db, member.id), 100);
    // The exact list proves a single refund: 30 taken, 30 given back, both under analysis 1, the
    // first in this new database.
    assert.deepEqual(await ledgerOf(built.db, member.id), [
      { amount: -30, reason: 'video_analysis:1' },
      { amount: 30, reason: 'video_analysis_refund:1' },
    ]);
    assert.ok(await balanceMatchesLedger(built.db, member.id));
    const row = await built.db.kysely
      .selectFrom('video_analyses')
      .select(['status'])
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'failed');
  });
  test('a damaged file is not sent to the outside analysis service', async (t) => {
    let asked = 0;
    const service = createServer((request, response) => {
      asked += 1;
      request.resume();
      request.on('end', () => {
        response.setHeader('content-type', 'application/json');
        response.end(
          JSON.stringify({ candidates: [{ content: { parts: [{ text: '一段完整的视频' }] } }] }),
        );
      });
    });
    // Port 0 lets the system pick a free one. The port can be read only after listening has begun,
    // hence the wait.
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    t.after(() => new Promise<void>((resolve) => service.close(() => resolve())));
    const { port } = service.address() as AddressInfo;
    const built = await build(t, {
      config: {
        videoAnalyzerUrl: `http://127.0.0.1:${port}/v1`,
        videoAnalyzerKey: 'key',
        videoAnalyzerModel: 'vision-1',
      },
    });
    const member = await memberWithWater(built.db, 100);
    const damaged = Buffer.from(whole);
    damaged.fill(0, damaged.length >> 1);
    assert.deepEqual((await analyze(built, member.token, damaged)).json(), {
      code: 502,
      msg: `${incompleteText}（水滴已退还）`,
    });
    // Zero requests means the damage was found locally, before anything was sent out.
    assert.equal(asked, 0);
    assert.equal(await waterOf(built.db, member.id), 100);
    assert.ok(await balanceMatchesLedger(built.db, member.id));
    // A whole file still goes.
    assert.equal((await analyze(built, member.token, whole)).json().code, 0);
    // Shows that the configured service is really used, without which the zero above would also
    // hold for a wrong address.
    assert.equal(asked, 1);
  });
});

describe('media limit settings', () => {
  test('defaults, values from the environment and refusals', () => {
    // The settings are read from the object passed in, so an empty one yields the defaults
    // whatever the real environment holds.
    const defaults = loadConfig({});
    assert.deepEqual(
      [
        defaults.analysesPerMember,
        defaults.videoMaxPixels,
        defaults.mediaToolTimeoutMs,
        defaults.mediaToolMemoryMb,
      ],
      [2, 4096 * 2160, 60_000, 1024],
    );
    // A memory value of 0 is accepted although 32 is refused below: it switches the cap off, so
    // the minimum applies only to other values.
    const set = loadConfig({
      ANALYSES_PER_MEMBER: '1',
      VIDEO_MAX_PIXELS: '2073600',
      MEDIA_TOOL_TIMEOUT_MS: '5000',
      MEDIA_TOOL_MEMORY_MB: '0',
    });
    assert.deepEqual(
      [set.analysesPerMember, set.videoMaxPixels, set.mediaToolTimeoutMs, set.mediaToolMemoryMb],
      [1, 2073600, 5000, 0],
    );
    // Each case sets one variable and leaves the rest at their defaults, so the error must name
    // that one. A timeout of 999 is refused here, while the 1 ms used earlier is passed straight
    // to `build` as configuration.
    for (const env of [
      { ANALYSES_PER_MEMBER: '0' },
      { VIDEO_MAX_PIXELS: '1.5' },
      { MEDIA_TOOL_TIMEOUT_MS: '999' },
      { MEDIA_TOOL_MEMORY_MB: '32' },
    ]) {
      const [name] = Object.keys(env);
      assert.throws(
        () => loadConfig(env),
        (e: unknown) => e instanceof ConfigError && e.message.startsWith(`${name} must`),
        name,
      );
    }
  });
});
