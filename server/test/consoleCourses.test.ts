// The console's course catalogue: what operators may do to courses and chapters, the rules that
// keep the app's list playable, the checks on covers and chapter videos, and the audit rows.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { adminPaths } from '@yingxia/wire/admin';
import { runOps } from '../src/ops/index.ts';
import {
  addChapter,
  addCourse,
  courseTexts,
  setChapterState,
  setChapterVideo,
  setCourseState,
} from '../src/services/courseEditing.ts';
import { terminalActor } from '../src/services/operators.ts';
import { courseMediaTexts } from '../src/routes/consoleCourses.ts';
import { notAPictureText } from '../src/plugins/multipartForms.ts';
import { signedInOperator, type ConsoleCaller } from './consoleFixture.ts';
import { pngOf } from './pictureFixture.ts';
import { api, build, tempDir, type Built } from './helpers.ts';
import { makeClip, makeStreamableClip, multipartForm, type FormEntry } from './videoFixtures.ts';

/**
 * The service's common reply shape. Single-object answers have a data object with an id; list
 * answers put an array there and add total, so the list test has to cast.
 */
interface Answer {
  code: number;
  msg: string;
  data?: Record<string, unknown> & { id: number };
  total?: number;
}

/**
 * Starts a service with optional config overrides and signs in one content operator. The
 * conditional type merely derives a partial form of the built config's type. The returned console
 * object sends that operator's headers with each request, so tests deal only in paths and
 * payloads.
 */
async function world(
  t: TestContext,
  config: Built['config'] extends infer C ? Partial<C> : never = {},
) {
  const built = await build(t, { config });
  const operator = await signedInOperator(built.app, built.db, 'content');
  const as = (caller: ConsoleCaller) => ({
    get: async (path: string, query: Record<string, string | number> = {}) => {
      // Values are turned into strings because URLSearchParams takes text. An empty query gives an
      // empty string, and the question mark is then left out.
      const search = new URLSearchParams(
        Object.entries(query).map(([k, v]) => [k, String(v)]),
      ).toString();
      const response = await built.app.inject({
        method: 'GET',
        url: `/${path}${search ? `?${search}` : ''}`,
        headers: caller.headers,
      });
      return response.json() as Answer;
    },
    post: async (path: string, payload: object) =>
      (
        await built.app.inject({
          method: 'POST',
          url: `/${path}`,
          headers: caller.headers,
          payload,
        })
      ).json() as Answer,
    form: async (path: string, entries: FormEntry[]) => {
      // The form's own headers are spread after the caller's, since they describe this payload and
      // must win over any header of the same name.
      const { payload, headers } = multipartForm(entries);
      const response = await built.app.inject({
        method: 'POST',
        url: `/${path}`,
        headers: { ...caller.headers, ...headers },
        payload,
      });
      return response.json() as Answer;
    },
  });
  return { ...built, operator, console: as(operator) };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * Returns the audit trail of one object, oldest first, so tests can pick rows by position. The
 * object's id is stored as text, hence the String call. The before and after columns are parsed,
 * so comparisons do not depend on the order of keys in the stored JSON.
 */
async function auditRows(db: World['db'], objectType: string, objectId: number) {
  const rows = await db.kysely
    .selectFrom('audit_log')
    .select(['action', 'operator_login', 'before_json', 'after_json'])
    .where('object_type', '=', objectType)
    .where('object_id', '=', String(objectId))
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    action: row.action,
    by: row.operator_login,
    before: row.before_json === null ? null : JSON.parse(row.before_json),
    after: row.after_json === null ? null : JSON.parse(row.after_json),
  }));
}

/** Files kept in the store's area, e.g. "courses". */
async function storedFiles(w: World, area: string): Promise<string[]> {
  try {
    // Searches subfolders too, but returns bare file names without their folders.
    const entries = await readdir(path.join(w.config.dataDir, 'files', area), {
      recursive: true,
      withFileTypes: true,
    });
    return entries.filter((e) => e.isFile()).map((e) => e.name);
  } catch {
    // The folder may not exist until something has been stored, and that counts as empty. Any
    // other read error ends up here as well, so an empty result is only as good as the path above.
    return [];
  }
}

/**
 * Passes the service's own message to the assertion, so an unexpected refusal explains itself in
 * the test output. It also narrows data to a present value for the caller.
 */
function ok(answer: Answer): NonNullable<Answer['data']> {
  assert.equal(answer.code, 0, answer.msg);
  assert.ok(answer.data);
  return answer.data;
}

/** A course with one chapter, neither published. */
async function draftCourse(w: World, title = '光影入门') {
  // The course comes first because the chapter needs its id. Each of the two calls leaves one
  // audit row, which is why later tests skip the first row of a course or a chapter.
  const course = ok(await w.console.post(adminPaths.courseAdd, { title, description: '介绍' }));
  const chapter = ok(
    await w.console.post(adminPaths.chapterAdd, { courseId: course.id, title: '第一章' }),
  );
  return { courseId: course.id, chapterId: chapter.id };
}

/**
 * Shared by the tests of this file, as making a clip is slow compared with the rest. The bytes are
 * kept rather than the path, so later tests do not depend on the temporary folder of the test that
 * happened to ask first.
 */
let clipBytes: Buffer | undefined;
/** A two-second H.264 MP4, made once for the file. */
async function clip(t: TestContext): Promise<Buffer> {
  clipBytes ??= await readFile(await makeClip(tempDir(t), { seconds: 2, width: 160, height: 120 }));
  return clipBytes;
}

/**
 * The part claims to be video/mp4 whatever its content is, so a refusal of a bad file must come
 * from looking at the bytes and not at the declared type.
 */
const videoPart = (content: Buffer, filename = 'lesson.mp4') =>
  ['file', { filename, content, type: 'video/mp4' }] as FormEntry;

describe('console courses', () => {
  test('are added, changed, listed by the service and audited with before and after', async (t) => {
    const w = await world(t);
    const titles = ['光影入门', '人像进阶', '光影大师课'];
    const ids: number[] = [];
    for (const [index, title] of titles.entries()) {
      // The three courses get positions 10, 9 and 8, the reverse of the order in which they are
      // added, so sorting by position cannot be confused with sorting by id.
      const added = ok(
        await w.console.post(adminPaths.courseAdd, { title, sortOrder: 10 - index }),
      );
      assert.equal(added.status, 0, 'a new course is a draft');
      ids.push(added.id);
    }
    // Only the description and position are sent; the title must survive. The first course moves
    // from position 10 to 1 and so from last to first.
    const changed = ok(
      await w.console.post(adminPaths.courseUpdate, {
        id: ids[0],
        description: '新的介绍',
        sortOrder: 1,
      }),
    );
    assert.equal(changed.title, '光影入门', 'what is not given stays');
    assert.equal(changed.description, '新的介绍');

    const list = async (query: Record<string, string | number>) => {
      const answer = await w.console.get(adminPaths.courses, query);
      assert.equal(answer.code, 0, answer.msg);
      return {
        titles: (answer.data as unknown as { title: string }[]).map((row) => row.title),
        total: answer.total,
      };
    };
    // After the update the positions are 1, 9 and 8 in order of creation, which gives the first,
    // third and second course. With two rows to a page, the second page holds just the one at
    // position 9, while total still counts all 3. A bare "%" must find nothing, though as an
    // unescaped LIKE pattern it would match every title.
    const cases: [string, Record<string, string | number>, string[], number][] = [
      ['by position', {}, ['光影入门', '光影大师课', '人像进阶'], 3],
      [
        'by title, descending',
        { sort: 'title', order: 'desc' },
        ['光影大师课', '光影入门', '人像进阶'],
        3,
      ],
      ['searched by title', { q: '光影' }, ['光影入门', '光影大师课'], 2],
      ['a search with a wildcard is taken literally', { q: '%' }, [], 0],
      ['second page', { size: 2, page: 2 }, ['人像进阶'], 3],
      ['drafts only', { status: 0, q: '人像' }, ['人像进阶'], 1],
      ['published only', { status: 1 }, [], 0],
    ];
    for (const [name, query, expected, total] of cases) {
      assert.deepEqual(await list(query), { titles: expected, total }, name);
    }
    // A column that is not offered for sorting is refused as a bad request rather than ignored.
    assert.equal((await w.console.get(adminPaths.courses, { sort: 'image' })).code, 400);

    // Both sides hold the full set of editable fields, not only the changed ones, while an
    // addition has null as its before. The image and description of a new course are empty
    // strings, not null.
    assert.deepEqual(await auditRows(w.db, 'course', ids[0]!), [
      {
        action: 'course.add',
        by: 'content-op',
        before: null,
        after: { title: '光影入门', description: '', image: '', status: 0, sortOrder: 10 },
      },
      {
        action: 'course.update',
        by: 'content-op',
        before: { title: '光影入门', description: '', image: '', status: 0, sortOrder: 10 },
        after: { title: '光影入门', description: '新的介绍', image: '', status: 0, sortOrder: 1 },
      },
    ]);
    const missing = await w.console.post(adminPaths.courseUpdate, { id: 999_999, title: 'x' });
    assert.deepEqual([missing.code, missing.msg], [404, courseTexts.noCourse]);
  });

  test('are listed in the app only with a published chapter that has a video', async (t) => {
    const w = await world(t);
    const { courseId, chapterId } = await draftCourse(w);
    // Asks the public list the app uses, without console headers, so the checks below see what a
    // member's app would see.
    const appCourses = async () =>
      (
        (
          await w.app.inject({ method: 'GET', url: api('shareAppCourse/pageList.do?limit=100') })
        ).json().list as { id: number }[]
      ).map((c) => c.id);
    const appChapters = async () => {
      const answer = (
        await w.app.inject({
          method: 'GET',
          url: api(`shareAppCourseChapter/getChaptersByCourseId.do?courseId=${courseId}`),
        })
      ).json();
      // Accepts the chapters under either data or list, and treats an answer with neither as no
      // chapters.
      return ((answer.data ?? answer.list ?? []) as { id: number }[]).map((c) => c.id);
    };

    // All four are tried while course and chapter are still bare drafts. The chapter's audit
    // actions at the end of the test show that the refused attempts left nothing behind.
    const refusals: [string, string, number, string][] = [
      [
        'a course without chapters to show',
        adminPaths.coursePublish,
        courseId,
        courseTexts.courseNeedsChapter,
      ],
      [
        'a chapter without a video',
        adminPaths.chapterPublish,
        chapterId,
        courseTexts.chapterNeedsVideo,
      ],
      ['a missing chapter', adminPaths.chapterPublish, 999_999, courseTexts.noChapter],
      ['a missing course', adminPaths.coursePublish, 999_999, courseTexts.noCourse],
    ];
    for (const [name, route, id, msg] of refusals) {
      const answer = await w.console.post(route, { id });
      assert.equal(answer.msg, msg, name);
      // Missing objects answer 404 and broken publishing rules 409; the exact message compared
      // above already tells the two apart.
      assert.ok(answer.code === 409 || answer.code === 404, name);
    }

    const uploaded = await w.console.form(adminPaths.chapterVideo, [
      ['id', String(chapterId)],
      videoPart(await clip(t)),
    ]);
    assert.match(String(ok(uploaded).video), /^http:\/\/localhost(:80)?\/files\/courses\/.+\.mp4$/);
    // The order matters: a chapter can be published only once it has a video, and a course only
    // once it has such a chapter.
    ok(await w.console.post(adminPaths.chapterPublish, { id: chapterId }));
    assert.ok(!(await appCourses()).includes(courseId), 'still a draft course');
    ok(await w.console.post(adminPaths.coursePublish, { id: courseId }));
    assert.ok((await appCourses()).includes(courseId));
    assert.deepEqual(await appChapters(), [chapterId]);

    // The app keeps a playable chapter as long as the course is listed.
    const last = await w.console.post(adminPaths.chapterUnpublish, { id: chapterId });
    // The course is still published and this is its only playable chapter, so withdrawing it would
    // leave a listed course with nothing to play.
    assert.deepEqual([last.code, last.msg], [409, courseTexts.lastChapter]);
    const player = await w.app.inject({ method: 'GET', url: `/player/chapters/${chapterId}` });
    assert.equal(player.statusCode, 200);

    // A draft chapter beside it is neither listed nor played.
    const draft = ok(await w.console.post(adminPaths.chapterAdd, { courseId, title: '第二章' }));
    ok(
      await w.console.form(adminPaths.chapterVideo, [
        ['id', String(draft.id)],
        videoPart(await clip(t)),
      ]),
    );
    // The second chapter has a video by now, so its draft status alone must keep it out of the
    // list and, below, out of the player.
    assert.deepEqual(await appChapters(), [chapterId]);
    const hidden = await w.app.inject({ method: 'GET', url: `/player/chapters/${draft.id}` });
    assert.equal(hidden.statusCode, 404);

    // Withdrawing the course first lifts the rule on its last chapter, so the same chapter call
    // that answered 409 above now succeeds.
    ok(await w.console.post(adminPaths.courseUnpublish, { id: courseId }));
    ok(await w.console.post(adminPaths.chapterUnpublish, { id: chapterId }));
    assert.ok(!(await appCourses()).includes(courseId));

    const actions = (await auditRows(w.db, 'course', courseId)).map((row) => [
      row.action,
      row.before,
      row.after,
    ]);
    // The first row, the addition of the course, is skipped. A change of state records only the
    // status, unlike an edit of the course's texts.
    assert.deepEqual(actions.slice(1), [
      ['course.publish', { status: 0 }, { status: 1 }],
      ['course.unpublish', { status: 1 }, { status: 0 }],
    ]);
    assert.deepEqual(
      (await auditRows(w.db, 'chapter', chapterId)).map((row) => row.action),
      ['chapter.add', 'chapter.video', 'chapter.publish', 'chapter.unpublish'],
      'refused changes leave no row',
    );
  });

  test('the operator commands publish through the same rules, audited as the terminal', async (t) => {
    const w = await world(t);
    const { courseId, chapterId } = await draftCourse(w, '命令行课程');
    // Runs a command in this process on the same database as the service, with its output thrown
    // away.
    const run = (name: string, ...args: string[]) =>
      runOps(name, { db: w.db, config: w.config, args, print: () => {} });
    // The text is the one the console would answer with, which shows that the command goes through
    // the same check.
    await assert.rejects(run('course-publish', String(courseId)), {
      message: courseTexts.courseNeedsChapter,
    });
    ok(
      await w.console.form(adminPaths.chapterVideo, [
        ['id', String(chapterId)],
        videoPart(await clip(t)),
      ]),
    );
    ok(await w.console.post(adminPaths.chapterPublish, { id: chapterId }));
    await run('course-publish', String(courseId));
    // The first row belongs to the addition made through the console, the second to the command,
    // which is recorded under the terminal's name instead of an operator's login.
    const [, publish] = await auditRows(w.db, 'course', courseId);
    assert.deepEqual(publish, {
      action: 'course.publish',
      by: 'ops-command',
      before: { status: 0 },
      after: { status: 1 },
    });
    // Publishing an already published course is no error, but it must not add a row for a change
    // that did not happen.
    await run('course-publish', String(courseId));
    assert.equal((await auditRows(w.db, 'course', courseId)).length, 2, 'no change, no row');
  });
});

describe('console chapters withdrawn at the same time', () => {
  test('leave a listed course at least one chapter to play', async (t) => {
    const { db } = await build(t);
    // Two overlapping calls do not interleave the same way each time, so the race is run five
    // times, each round on a fresh course.
    for (let round = 0; round < 5; round += 1) {
      const courseId = await addCourse(db, terminalActor, { title: `同时下架 ${round}` });
      const chapters: number[] = [];
      for (const title of ['甲', '乙']) {
        const id = await addChapter(db, terminalActor, courseId, { title });
        // Only a path is recorded and no file is written behind it; the chapter needs a video set
        // before it can be published.
        await setChapterVideo(db, terminalActor, id, `/files/courses/${title}.mp4`);
        await setChapterState(db, terminalActor, id, 1);
        chapters.push(id);
      }
      await setCourseState(db, terminalActor, courseId, 1);
      // Both withdrawals start before either has finished. If each checked for another published
      // chapter and then wrote separately, both could see the other one still published and both
      // would succeed, leaving none.
      const outcomes = await Promise.allSettled(
        chapters.map((id) => setChapterState(db, terminalActor, id, 0)),
      );
      // Which of the two loses is not fixed, so the refused one is found by its status and not by
      // its position.
      const refused = outcomes.filter((o) => o.status === 'rejected');
      assert.equal(refused.length, 1, `round ${round}: one withdrawal is refused`);
      assert.equal((refused[0] as PromiseRejectedResult).reason.message, courseTexts.lastChapter);
      const left = await db.kysely
        .selectFrom('course_chapters')
        .select('id')
        .where('course_id', '=', courseId)
        .where('status', '=', 1)
        .execute();
      assert.equal(left.length, 1, `round ${round}: one chapter still plays`);
    }
  });
});

describe('console chapter videos', () => {
  test('are kept only when probed as a whole video, under a name of the service', async (t) => {
    const w = await world(t, { courseVideoMaxBytes: 1_000_000 });
    const { chapterId } = await draftCourse(w);
    const whole = await clip(t);
    const streamable = await makeStreamableClip(tempDir(t), { seconds: 4 });
    // Keeps the content cases honest: if a clip outgrew the limit, its refusal would be about size
    // and not about what is in the file. The default limit is lowered above so that the oversized
    // case stays small.
    assert.ok(Math.max(whole.length, streamable.length) < 1_000_000, 'the clips fit the limit');
    const text = Buffer.from('这不是视频，只是改了名字的文字。\n'.repeat(50));
    // The first 32 bytes are those of a real MP4, so a check of the file's opening bytes alone
    // would accept it.
    const mp4Head = Buffer.concat([whole.subarray(0, 32), text]);
    // The two cut videos fail differently. A plain MP4 cut at 60 percent has lost the index at its
    // end and cannot be read as a video at all. The streamable one has its index first, so it
    // still opens at half length, and only the missing media data gives it away. The oversized
    // case adds 1,000,000 zero bytes to a whole clip, which exceeds the limit however small the
    // clip is.
    const cases: [string, FormEntry[], number, string][] = [
      [
        'a renamed text file',
        [['id', String(chapterId)], videoPart(text, 'notes.mp4')],
        400,
        courseMediaTexts.notVideo,
      ],
      [
        'an MP4 header over text',
        [['id', String(chapterId)], videoPart(mp4Head)],
        400,
        courseMediaTexts.notVideo,
      ],
      [
        'a video cut off before its index',
        [['id', String(chapterId)], videoPart(whole.subarray(0, Math.floor(whole.length * 0.6)))],
        400,
        courseMediaTexts.notVideo,
      ],
      [
        'a video with its index first, cut at half',
        [['id', String(chapterId)], videoPart(streamable.subarray(0, streamable.length >> 1))],
        400,
        courseMediaTexts.incomplete,
      ],
      [
        'a video over the limit',
        [['id', String(chapterId)], videoPart(Buffer.concat([whole, Buffer.alloc(1_000_000)]))],
        413,
        courseMediaTexts.videoTooLarge(1_000_000),
      ],
      ['no file', [['id', String(chapterId)]], 400, courseMediaTexts.noFile],
      [
        'the file before the id',
        [videoPart(whole), ['id', String(chapterId)]],
        400,
        courseMediaTexts.idFirst,
      ],
      ['a missing chapter', [['id', '999999'], videoPart(whole)], 404, courseTexts.noChapter],
    ];
    for (const [name, entries, code, msg] of cases) {
      const answer = await w.console.form(adminPaths.chapterVideo, entries);
      assert.deepEqual([answer.code, answer.msg], [code, msg], name);
    }
    // Checked once after all eight refusals, so a leftover from any of them would show, including
    // those refused only after the upload had begun.
    assert.deepEqual(await storedFiles(w, 'courses'), [], 'nothing of a refused video is kept');
    // The single row is the addition of the chapter by draftCourse; no refusal was logged as a
    // change.
    assert.deepEqual(await auditRows(w.db, 'chapter', chapterId).then((r) => r.length), 1);

    // The client's file name holds folder steps and a foreign extension. Neither may reach the
    // store: the name there is 32 hex digits, and the extension is that of the recognised video.
    const first = ok(
      await w.console.form(adminPaths.chapterVideo, [
        ['id', String(chapterId)],
        videoPart(whole, '../../x.sh'),
      ]),
    );
    const [stored] = await storedFiles(w, 'courses');
    assert.match(stored ?? '', /^[0-9a-f]{32}\.mp4$/);
    assert.ok(String(first.video).endsWith(stored!));
    // The answer holds an absolute address, while inject wants only its path.
    const served = await w.app.inject({
      method: 'GET',
      url: new URL(String(first.video)).pathname,
    });
    assert.deepEqual(served.rawPayload, whole);

    // A new video replaces the old one, which is removed from the store.
    const second = ok(
      await w.console.form(adminPaths.chapterVideo, [['id', String(chapterId)], videoPart(whole)]),
    );
    // The same bytes are sent again, yet the stored name differs, so the name does not stand for
    // the content. One file remaining shows that the old one was removed and not merely unlinked
    // from the chapter.
    const kept = await storedFiles(w, 'courses');
    assert.equal(kept.length, 1);
    assert.notEqual(kept[0], stored);
    const rows = await auditRows(w.db, 'chapter', chapterId);
    // The log keeps the path without scheme and host, so the addresses from the answers are cut
    // down to their path before comparing.
    assert.deepEqual(
      rows.slice(1).map((row) => [row.action, row.before, row.after]),
      [
        ['chapter.video', { video: '' }, { video: new URL(String(first.video)).pathname }],
        [
          'chapter.video',
          { video: new URL(String(first.video)).pathname },
          { video: new URL(String(second.video)).pathname },
        ],
      ],
    );
  });

  test('a body announced over the limit is refused before it is read', async (t) => {
    // The file part has only 10 bytes, far below the limit of 1000. The announced length of
    // 5,000,000 is therefore the only thing that can cause the 413, and the answer must arrive
    // although that many bytes never do.
    const w = await world(t, { courseVideoMaxBytes: 1000 });
    const { chapterId } = await draftCourse(w);
    const { payload, headers } = multipartForm([
      ['id', String(chapterId)],
      videoPart(Buffer.alloc(10)),
    ]);
    const response = await w.app.inject({
      method: 'POST',
      url: `/${adminPaths.chapterVideo}`,
      headers: { ...w.operator.headers, ...headers, 'content-length': String(5_000_000) },
      payload: Buffer.concat([payload, Buffer.alloc(100)]),
    });
    assert.deepEqual(
      [response.json().code, response.json().msg],
      [413, courseMediaTexts.videoTooLarge(1000)],
    );
  });
});

describe('console course covers', () => {
  test('take pictures checked by their content, and refuse anything else', async (t) => {
    const w = await world(t);
    const { courseId } = await draftCourse(w);
    // Name and declared type both say PNG, so only the content can give the text away.
    const refused = await w.console.form(adminPaths.courseCover, [
      ['id', String(courseId)],
      ['file', { filename: 'cover.png', content: Buffer.from('plain text'), type: 'image/png' }],
    ]);
    assert.deepEqual([refused.code, refused.msg], [400, notAPictureText]);
    const png = pngOf(40, 30);
    const course = ok(
      await w.console.form(adminPaths.courseCover, [
        ['id', String(courseId)],
        ['file', { filename: 'cover.png', content: png, type: 'image/png' }],
      ]),
    );
    const address = new URL(String(course.image)).pathname;
    // Covers are stored under a folder for year and month, with 32 hex digits in place of the
    // client's file name.
    assert.match(address, /^\/files\/uploads\/\d{4}-\d{2}\/[0-9a-f]{32}\.png$/);
    const served = await w.app.inject({ method: 'GET', url: address });
    assert.deepEqual(served.rawPayload, png);
    // The second row, right after the addition of the course, is the accepted cover. Had the
    // refused picture been logged, its row would stand here instead.
    const [, cover] = await auditRows(w.db, 'course', courseId);
    assert.deepEqual(cover, {
      action: 'course.cover',
      by: 'content-op',
      before: { image: '' },
      after: { image: address },
    });
  });
});
