/*
 * Checks the course rules as plain functions, with no rendering and no requests. The first group
 * follows the list: an answer is read, applied to the state, and the new state decides whether a
 * scroll asks for more. The others cover the texts shown when fields are missing or oddly typed,
 * the reading of chapters, and what a tap on a chapter leads to. Most cases are table rows that
 * pair an input with its exact result.
 */
import { ReadError } from '../../api/records/read';
import { END_MARKER } from '../resources/resourceListRules';
import {
  applyCoursePage,
  chapterDescription,
  chapterTitle,
  courseBarTitle,
  courseCardDescription,
  courseIntroduction,
  coursePageQuery,
  coursePicture,
  courseStatusBadge,
  courseTitle,
  formatCourseDate,
  INITIAL_COURSE_LIST,
  playStep,
  readChapters,
  readCoursePage,
  refreshesOnNetwork,
  wantsNextCoursePage,
  type CourseListState,
} from './courseRules';

/**
 * Rows with consecutive ids, so that order and position can be checked: courses(101, 50) runs from
 * id 101 to 150.
 */
const courses = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, title: `课程${from + i}` }));

/**
 * Offset plus viewport gives the bottom edge in view: 900 + 100 meets the content height of 1000,
 * while 500 + 100 stops 400 short.
 */
const atEnd = { offset: 900, viewport: 100, content: 1000 };
const notAtEnd = { offset: 500, viewport: 100, content: 1000 };

describe('course pages', () => {
  it('asks for published courses, 100 at a time', () => {
    expect(coursePageQuery(2)).toEqual({ limit: 100, page: 2, status: 1 });
  });

  it('with 150 courses: page 1 brings 100, the end of the list page 2, then nothing more', () => {
    const first = applyCoursePage(INITIAL_COURSE_LIST, { rows: courses(1, 100), totalCount: 150 });
    expect(first.entries).toHaveLength(100);
    expect(first.entries).not.toContain(END_MARKER);
    expect(first.page).toBe(2);
    // One condition fails at a time: first the position, then a running request. With both met,
    // 100 entries against a total of 150 ask for page 2.
    expect(wantsNextCoursePage(first, notAtEnd, false)).toBe(false);
    expect(wantsNextCoursePage(first, atEnd, true)).toBe(false);
    expect(wantsNextCoursePage(first, atEnd, false)).toBe(true);

    const second = applyCoursePage(first, { rows: courses(101, 50), totalCount: 150 });
    // 100 + 50 courses and the end marker make 151 entries. As 151 is not below the total of 150,
    // nothing more is asked for, although the page number has moved on to 3.
    expect(second.entries).toHaveLength(151);
    expect(second.entries[149]).toEqual({ id: 150, title: '课程150' });
    expect(second.entries[150]).toBe(END_MARKER);
    expect(second.page).toBe(3);
    expect(wantsNextCoursePage(second, atEnd, false)).toBe(false);
  });

  it('an empty catalogue shows only the end line', () => {
    const state = applyCoursePage(INITIAL_COURSE_LIST, { rows: [], totalCount: 0 });
    expect(state.entries).toEqual([END_MARKER]);
    expect(wantsNextCoursePage(state, atEnd, false)).toBe(false);
  });

  it('a refresh after the end line replaces every entry with page 1', () => {
    const full: CourseListState = applyCoursePage(INITIAL_COURSE_LIST, {
      rows: courses(1, 3),
      totalCount: 3,
    });
    // Applying the first answer left the page at 2, so it is set back to 1 here; with 2 the new
    // rows would be appended instead of replacing the old ones.
    const refreshed = applyCoursePage({ ...full, page: 1 }, { rows: courses(7, 2), totalCount: 2 });
    expect(refreshed.entries).toEqual([...courses(7, 2), END_MARKER]);
    expect(refreshed.page).toBe(2);
  });

  // 'fails' stands for a thrown ReadError, null for an answer with another code. The code is
  // compared strictly, so the text '0' counts as a refusal, and it is checked before the shape: a
  // refusal without a list does not throw.
  it.each<[string, Record<string, unknown>, ReturnType<typeof readCoursePage> | 'fails']>([
    [
      'an answer',
      { code: 0, list: courses(1, 2), totalCount: 2 },
      { rows: courses(1, 2), totalCount: 2 },
    ],
    ['a refusal', { code: 500, msg: '服务器内部错误' }, null],
    ['code as text', { code: '0', list: [], totalCount: 0 }, null],
    ['no list', { code: 0, totalCount: 2 }, 'fails'],
    ['a list that is not one', { code: 0, list: {}, totalCount: 0 }, 'fails'],
    ['no total', { code: 0, list: [] }, 'fails'],
    ['a total as text', { code: 0, list: [], totalCount: '2' }, 'fails'],
    ['a fractional total', { code: 0, list: [], totalCount: 1.5 }, 'fails'],
  ])('reads %s', (_label, body, expected) => {
    if (expected === 'fails') expect(() => readCoursePage(body)).toThrow(ReadError);
    else expect(readCoursePage(body)).toEqual(expected);
  });

  // The first row meets all four conditions; each later row breaks exactly one of them, so
  // dropping any condition from the rule fails a row.
  it.each([
    [true, { shown: true, firstLoadDone: true, loading: false }, true],
    [false, { shown: true, firstLoadDone: true, loading: false }, false],
    [true, { shown: true, firstLoadDone: true, loading: true }, false],
    [true, { shown: true, firstLoadDone: false, loading: false }, false],
    [true, { shown: false, firstLoadDone: true, loading: false }, false],
  ])('a network event (connected %s) on %j refreshes: %s', (connected, page, expected) => {
    expect(refreshesOnNetwork(connected, page)).toBe(expected);
  });
});

describe('course fallbacks', () => {
  // The five results are card title, bar title, card description, introduction and picture. Null
  // counts as absent just as a missing field does, and a number is turned into text, even for the
  // picture.
  it.each<[string, Record<string, unknown>, [string, string, string, string, string | null]]>([
    [
      'a complete course',
      { title: 'AI绘画', description: '入门', image: 'http://x/c.png' },
      ['AI绘画', 'AI绘画', '入门', '入门', 'http://x/c.png'],
    ],
    ['nothing but an id', { id: 1 }, ['未知课程', '课程详情', '暂无描述', '暂无课程介绍', null]],
    [
      'nulls and an empty picture',
      { title: null, description: null, image: '' },
      ['未知课程', '课程详情', '暂无描述', '暂无课程介绍', null],
    ],
    [
      'a number as title',
      { title: 2024, image: 7 },
      ['2024', '2024', '暂无描述', '暂无课程介绍', '7'],
    ],
  ])('%s', (_label, course, [card, bar, description, introduction, picture]) => {
    expect([
      courseTitle(course),
      courseBarTitle(course),
      courseCardDescription(course),
      courseIntroduction(course),
      coursePicture(course),
    ]).toEqual([card, bar, description, introduction, picture]);
  });

  // The status is matched by strict equality, so the text '1' is unknown and not published.
  it.each([
    [1, '已发布', 'green'],
    [0, '草稿', 'grey'],
    [2, '未知', 'grey'],
    ['1', '未知', 'grey'],
    [undefined, '未知', 'grey'],
  ])('status %p shows %s', (status, text, tone) => {
    expect(courseStatusBadge(status)).toEqual({ text, tone });
  });

  // With a zone the date is taken in UTC: 02:00 at +08:00 is 18:00 on the day before, hence
  // 2024-12-31. February 30 passes the range check of 1 to 31 and rolls over to March 1 in a leap
  // year, whereas month 13 fails the check and the text comes back unchanged.
  it.each([
    ['2024-03-05T09:07:00', '2024-03-05'],
    ['2024-03-05 09:07:00', '2024-03-05'],
    ['2024-03-05', '2024-03-05'],
    ['2024-12-31T20:00:00Z', '2024-12-31'],
    ['2025-01-01T02:00:00+08:00', '2024-12-31'],
    ['2024-02-30 10:00:00', '2024-03-01'],
    ['yesterday', 'yesterday'],
    ['2024-13-01', '2024-13-01'],
    [undefined, ''],
    [null, ''],
  ])('date %p shows %p', (value, shown) => {
    expect(formatCourseDate(value)).toBe(shown);
  });
});

describe('chapters', () => {
  // 'b' before 'a' shows that the service's order is kept and nothing is sorted.
  it.each<[string, Record<string, unknown>, unknown[] | 'fails']>([
    [
      'chapters in order',
      { code: 0, data: [{ title: 'b' }, { title: 'a' }] },
      [{ title: 'b' }, { title: 'a' }],
    ],
    ['no data', { code: 0 }, []],
    ['a refusal', { code: 404, msg: '课程不存在或未发布' }, []],
    ['data that is not a list', { code: 0, data: { title: 'a' } }, 'fails'],
  ])('reads %s', (_label, body, expected) => {
    if (expected === 'fails') expect(() => readChapters(body)).toThrow(ReadError);
    else expect(readChapters(body)).toEqual(expected);
  });

  it.each<[Record<string, unknown>, string, string | null]>([
    [{ title: '第一课', description: '结构' }, '第一课', '结构'],
    [{ description: '' }, '未知章节', null],
    [{}, '未知章节', null],
  ])('row of %j', (chapter, title, line) => {
    expect([chapterTitle(chapter), chapterDescription(chapter)]).toEqual([title, line]);
  });

  // The first row has a playable address and still leads to the login, because that check comes
  // first. A chapter without a title plays under '视频播放', not under the '未知章节' of its row.
  it.each<[Record<string, unknown>, boolean, ReturnType<typeof playStep>]>([
    [{ title: '第一课', videoUrl: 'http://x/player/chapters/1' }, false, { kind: 'login' }],
    [
      { title: '第一课', videoUrl: 'http://x/player/chapters/1' },
      true,
      { kind: 'play', title: '第一课', url: 'http://x/player/chapters/1' },
    ],
    [{ videoUrl: 'http://x/p/2' }, true, { kind: 'play', title: '视频播放', url: 'http://x/p/2' }],
    [{ title: '第三课', videoUrl: '' }, true, { kind: 'noVideo', message: '该章节暂无视频内容' }],
    [{ title: '第三课' }, true, { kind: 'noVideo', message: '该章节暂无视频内容' }],
  ])('tapping %j (logged in: %s)', (chapter, loggedIn, step) => {
    expect(playStep(chapter, loggedIn)).toEqual(step);
  });
});
