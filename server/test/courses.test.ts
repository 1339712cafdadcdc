/*
 * Sends requests to the service through app.inject and checks its course answers from the list
 * down to the video bytes. Each test builds its own app and database; addCourses writes rows
 * directly and returns their ids, and the last suite uses the seeded demo data instead. The parts
 * form a chain: a course leads to its chapters, a chapter to the address of a player page, and
 * that page to a video under /files. JSON answers keep HTTP status 200 and report refusals in the
 * body's code, while the player page answers with a real 404.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Db } from '../src/db/index.ts';
import { chapterVideoPath, demoCourses } from '../src/db/seedCourses.ts';
import { api, build } from './helpers.ts';

const origin = 'http://localhost:80';
const dayMs = 86_400_000;

/**
 * An image or a chapter video left out is stored as an empty string, and a course without chapters
 * gets no chapter rows.
 */
interface CourseFixture {
  title: string;
  status: 0 | 1;
  /**
   * Days before the fixed moment in addCourses, so a larger number means an older course that
   * comes later in the list.
   */
  ageDays: number;
  image?: string;
  chapters?: { title: string; sort: number; video?: string }[];
}

/** Inserts courses (and their chapters) and returns their ids in the given order. */
async function addCourses(db: Db, courses: CourseFixture[]): Promise<number[]> {
  // A fixed moment instead of the clock lets a test expect exact times: an age of 1 day gives
  // 2025-05-31T04:00Z, shown as 12:00 on that day.
  const now = Date.parse('2025-06-01T04:00:00.000Z');
  const ids: number[] = [];
  for (const course of courses) {
    const { id } = await db.kysely
      .insertInto('courses')
      .values({
        title: course.title,
        description: `${course.title}的介绍`,
        image: course.image ?? '',
        status: course.status,
        created_at: new Date(now - course.ageDays * dayMs).toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Chapters are stored in the order given and share one creation time, so a fixture can list
    // them out of display order and leave the sorting to sort_order.
    for (const chapter of course.chapters ?? []) {
      await db.kysely
        .insertInto('course_chapters')
        .values({
          course_id: id,
          title: chapter.title,
          video: chapter.video ?? '',
          sort_order: chapter.sort,
          created_at: new Date(now).toISOString(),
        })
        .execute();
    }
    // The ids follow the order of the fixtures, and callers pick them out by position.
    ids.push(id);
  }
  return ids;
}

describe('course list', () => {
  test('lists published courses only, newest first, with the count of all of them', async (t) => {
    const { app, db } = await build(t);
    const fixtures: CourseFixture[] = [
      { title: '旧课', status: 1, ageDays: 30, image: '/files/courses/cover-01.svg' },
      { title: '草稿课', status: 0, ageDays: 0 },
      { title: '新课', status: 1, ageDays: 1, image: 'https://cdn.example.com/c.png' },
      { title: '中课', status: 1, ageDays: 10 },
    ];
    // The gap skips the draft's id. The fixtures are not in order of age, so a list in insertion
    // order would fail the checks below.
    const [oldId, , newId] = await addCourses(db, fixtures);

    const page = async (query: string) =>
      (await app.inject({ method: 'GET', url: api(`shareAppCourse/pageList.do?${query}`) })).json();

    const all = await page('limit=100&page=1&status=1');
    assert.equal(all.code, 0);
    // Three of the four courses are published, and the draft is left out of the count as well as
    // the list.
    assert.equal(all.totalCount, 3);
    assert.deepEqual(
      all.list.map((c: { title: string }) => c.title),
      ['新课', '中课', '旧课'],
    );
    assert.deepEqual(all.list[0], {
      id: newId,
      title: '新课',
      description: '新课的介绍',
      image: 'https://cdn.example.com/c.png',
      status: 1,
      // 2025-05-31T04:00Z is noon in China Standard Time.
      createTime: '2025-05-31 12:00:00',
    });
    const old = all.list.find((c: { id: number }) => c.id === oldId);
    assert.equal(old.image, `${origin}/files/courses/cover-01.svg`);
    // 中课 has no image, and its empty value must stay empty and not turn into the bare origin.
    assert.equal(all.list[1].image, '');

    // Paging, and a draft never shows, whatever the status asked for.
    const cases: [string, string[]][] = [
      ['limit=2&page=1', ['新课', '中课']],
      ['limit=2&page=2', ['旧课']],
      ['limit=2&page=3', []],
      ['limit=100&page=1&status=0', ['新课', '中课', '旧课']],
      ['page=0', ['新课', '中课', '旧课']],
    ];
    for (const [query, titles] of cases) {
      const body = await page(query);
      assert.equal(body.code, 0, query);
      assert.equal(body.totalCount, 3, query);
      assert.deepEqual(
        body.list.map((c: { title: string }) => c.title),
        titles,
        query,
      );
    }
    // A limit that is not a number is refused, not replaced by a default, and the message has to
    // name the parameter.
    const refused = await page('limit=many');
    assert.equal(refused.code, 400);
    assert.match(refused.msg, /limit/);
  });

  test('an empty catalogue answers an empty list and a count of 0', async (t) => {
    const { app } = await build(t);
    const res = await app.inject({
      method: 'GET',
      url: api('shareAppCourse/pageList.do?limit=100&page=1&status=1'),
    });
    assert.equal(res.statusCode, 200);
    // The whole answer is compared, so an empty catalogue counts as success with code 0, and the
    // count appears under both totalCount and total.
    assert.deepEqual(res.json(), { code: 0, msg: '成功', list: [], totalCount: 0, total: 0 });
  });
});

describe('course chapters', () => {
  test('come in display order with the address of their player page', async (t) => {
    const { app, db } = await build(t);
    // Stored as 2, 1, 3 and expected as 1, 2, 3, so neither insertion order nor id order would
    // pass.
    const [courseId] = await addCourses(db, [
      {
        title: '课程',
        status: 1,
        ageDays: 0,
        chapters: [
          { title: '第二章', sort: 2, video: chapterVideoPath(2) },
          { title: '第一章', sort: 1, video: chapterVideoPath(1) },
          { title: '第三章（无视频）', sort: 3 },
        ],
      },
    ]);
    // Leading zeros are allowed: 005 names the same course as 5 and must give the same chapters.
    for (const courseIdText of [String(courseId), `00${courseId}`]) {
      const body = (
        await app.inject({
          method: 'GET',
          url: api('shareAppCourseChapter/getChaptersByCourseId.do'),
          query: { courseId: courseIdText },
        })
      ).json();
      assert.equal(body.code, 0);
      assert.deepEqual(
        body.data.map((c: { title: string; sort: number }) => [c.title, c.sort]),
        [
          ['第一章', 1],
          ['第二章', 2],
          ['第三章（无视频）', 3],
        ],
      );
      const [first, , third] = body.data;
      assert.equal(first.courseId, courseId);
      // The address leads to the player page for the chapter's id, not to the video file. A
      // chapter without video gets an empty string instead.
      assert.equal(first.videoUrl, `${origin}/player/chapters/${first.id}`);
      assert.equal(third.videoUrl, '');
    }
  });

  test('of an unknown or draft course are refused with a clear message', async (t) => {
    const { app, db } = await build(t);
    // The draft has a chapter, so its refusal comes from the course's state and not from a lack of
    // chapters.
    const [draftId] = await addCourses(db, [
      { title: '草稿', status: 0, ageDays: 0, chapters: [{ title: '秘密', sort: 1 }] },
    ]);
    // A draft and an unknown id get the same code and message, so the answer does not tell them
    // apart. The upper limit is the largest signed 32-bit integer: 2147483648 is one too many and
    // is refused as a bad parameter, not as an unknown course.
    const cases: [string, number, RegExp][] = [
      [String(draftId), 404, /^课程不存在或未发布$/],
      ['99999', 404, /^课程不存在或未发布$/],
      ['abc', 400, /courseId/],
      ['', 400, /courseId/],
      // Only plain digits within what a stored id can be are an id.
      [' 5 ', 400, /^参数错误: courseId 必须是不超过 2147483647 的整数$/],
      ['2147483648', 400, /^参数错误: courseId 必须是不超过 2147483647 的整数$/],
    ];
    for (const [courseId, code, msg] of cases) {
      const res = await app.inject({
        method: 'GET',
        url: api('shareAppCourseChapter/getChaptersByCourseId.do'),
        query: { courseId },
      });
      assert.equal(res.statusCode, 200, courseId);
      const body = res.json();
      assert.equal(body.code, code, courseId);
      assert.match(body.msg, msg, courseId);
      // A refusal carries no data key, not even an empty list.
      assert.equal(body.data, undefined, courseId);
    }
  });
});

describe('chapter player page', () => {
  test('plays the chapter video, and the video is served in byte ranges', async (t) => {
    const { app, db } = await build(t);
    // The titles contain tags and quotation marks so that the check of the page's title can show
    // them escaped.
    await addCourses(db, [
      {
        title: '<b>课程</b>',
        status: 1,
        ageDays: 0,
        chapters: [{ title: '"第一章"', sort: 1, video: chapterVideoPath(1) }],
      },
    ]);
    const chapter = await db.kysely
      .selectFrom('course_chapters')
      .select('id')
      .executeTakeFirstOrThrow();
    const res = await app.inject({ method: 'GET', url: `/player/chapters/${chapter.id}` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    const policy = String(res.headers['content-security-policy']);
    assert.match(policy, /media-src 'self'/);
    // The one inline script (muted autoplay where sound is refused) is allowed by its hash.
    const script = /<script>(.*?)<\/script>/.exec(res.body)?.[1] ?? '';
    // A browser runs an inline script under such a policy only if the SHA-256 of its exact text is
    // listed. The hash is therefore taken from the page as served, and a changed script with an
    // old hash would fail here.
    const hash = createHash('sha256').update(script).digest('base64');
    assert.ok(policy.includes(`script-src 'sha256-${hash}'`), policy);
    assert.match(res.body, /<video src="\/files\/courses\/chapter-01\.mp4" controls/);
    // Titles are the operators' texts: written as text, never as markup.
    assert.match(res.body, /<title>&lt;b&gt;课程&lt;\/b&gt; - &quot;第一章&quot;<\/title>/);

    const file = fileURLToPath(new URL('../assets/courses/chapter-01.mp4', import.meta.url));
    // The size is read from the shipped file, so the total in content-range stays right when the
    // video is replaced.
    const size = statSync(file).size;
    // Both ends of a byte range are included, so 0-7 asks for eight bytes, just enough to reach
    // bytes 4 to 7 examined below.
    const part = await app.inject({
      method: 'GET',
      url: chapterVideoPath(1),
      headers: { range: 'bytes=0-7' },
    });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-type'], 'video/mp4');
    assert.equal(part.headers['content-range'], `bytes 0-7/${size}`);
    // An MP4 starts with its "ftyp" box.
    assert.equal(part.rawPayload.subarray(4, 8).toString('latin1'), 'ftyp');
  });

  test('is "not found" for drafts, chapters without video and other addresses', async (t) => {
    const { app, db } = await build(t);
    // Each chapter fails one condition alone: the first has a video but belongs to a draft, the
    // second is in a published course but has no video.
    await addCourses(db, [
      {
        title: '草稿',
        status: 0,
        ageDays: 0,
        chapters: [{ title: '草稿章', sort: 1, video: chapterVideoPath(1) }],
      },
      { title: '已发布', status: 1, ageDays: 0, chapters: [{ title: '无视频', sort: 1 }] },
    ]);
    const ids = (await db.kysely.selectFrom('course_chapters').select('id').execute()).map((row) =>
      String(row.id),
    );
    // Beside the two stored ids come an unknown one and three malformed ones. 1e3 would be 1000 to
    // a lenient number parser, yet it gets the same page as the rest.
    for (const id of [...ids, '99999', 'abc', '0', '1e3']) {
      const res = await app.inject({ method: 'GET', url: `/player/chapters/${id}` });
      assert.equal(res.statusCode, 404, id);
      assert.match(res.body, /该视频不存在或已下架/, id);
      assert.doesNotMatch(res.body, /<video/, id);
      // The page embedding it in a frame is told, by the one script the policy allows.
      const script = /<script>(.*?)<\/script>/.exec(res.body)?.[1] ?? '';
      assert.match(script, /postMessage\(\{type:'page-status',status:404\},'\*'\)/, id);
      const hash = createHash('sha256').update(script).digest('base64');
      const policy = String(res.headers['content-security-policy']);
      assert.ok(policy.includes(`script-src 'sha256-${hash}'`), policy);
    }
  });
});

describe('seeded courses', () => {
  test('list the published demo courses, and every chapter video is a shipped file', async (t) => {
    const { app } = await build(t, { seed: true });
    const body = (
      await app.inject({ method: 'GET', url: api('shareAppCourse/pageList.do?limit=100&page=1') })
    ).json();
    // The expectations come from the demo data itself, so courses can be added there without
    // changing this test.
    const published = demoCourses.filter((course) => course.published);
    assert.equal(body.totalCount, published.length);
    // Makes sure the demo data holds at least one draft; otherwise the count above would not show
    // that drafts are left out.
    assert.ok(demoCourses.some((course) => !course.published));
    // A smaller age means a newer course, so sorting by rising ageDays gives the newest first. The
    // sort works on a copy because it reorders its array in place.
    assert.deepEqual(
      body.list.map((c: { title: string }) => c.title),
      [...published].sort((a, b) => a.ageDays - b.ageDays).map((course) => course.title),
    );

    let playable = 0;
    for (const course of body.list) {
      const chapters = (
        await app.inject({
          method: 'GET',
          url: api('shareAppCourseChapter/getChaptersByCourseId.do'),
          query: { courseId: String(course.id) },
        })
      ).json().data as { videoUrl: string }[];
      assert.ok(chapters.length > 0, course.title);
      // Chapters without a video have no player page and are passed over. For the others the test
      // follows the links as served, from chapter to page to file.
      for (const chapter of chapters.filter((c) => c.videoUrl !== '')) {
        // The answer holds an absolute address, of which the path alone is requested:
        // /player/chapters/7, for instance, without the origin.
        const player = await app.inject({ method: 'GET', url: new URL(chapter.videoUrl).pathname });
        assert.equal(player.statusCode, 200, chapter.videoUrl);
        const src = /<video src="([^"]+)"/.exec(player.body)?.[1];
        assert.ok(src, chapter.videoUrl);
        // HEAD is enough to learn the status and type of the file without fetching the whole
        // video.
        const video = await app.inject({ method: 'HEAD', url: src });
        assert.equal(video.statusCode, 200, src);
        assert.equal(video.headers['content-type'], 'video/mp4', src);
        playable += 1;
      }
    }
    // If no chapter had a video, the loop above would check nothing and still pass; this lower
    // bound prevents that.
    assert.ok(playable >= 5, `${playable} playable chapters`);
    // The advertisement video is not linked from any course, so the loop does not reach it and it
    // is requested by its own path.
    const ad = await app.inject({ method: 'HEAD', url: '/files/ads/house-ad.mp4' });
    assert.equal(ad.statusCode, 200);
  });
});
