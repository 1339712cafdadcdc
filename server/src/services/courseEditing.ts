// What operators do to the course catalogue: courses and chapters added, changed, ordered,
// given a cover or a video, published and withdrawn. Every change is audited in its own
// transaction, by the console and by the operator commands alike.
import type { AdminChapter, AdminCourse } from '@yingxia/wire/adminCourses';
import { sql, type ExpressionBuilder, type Transaction } from 'kysely';
import type { Db } from '../db/index.ts';
import type { CourseChapterRow, CourseRow, CoursesTable, Schema } from '../db/schema.ts';
import { recordAudit } from './audit.ts';
import { draftStatus, publishedStatus } from './courses.ts';
import { Conflict, NotFound } from './errors.ts';
import type { Actor } from './operators.ts';
import { pageOf } from './paging.ts';
import { containsPattern } from './resources/index.ts';
import { absoluteAddress } from './urls.ts';

export type CourseState = typeof publishedStatus | typeof draftStatus;

export const courseTexts = {
  noCourse: '课程不存在',
  noChapter: '章节不存在',
  courseNeedsChapter: '课程至少要有一个已发布且有视频的章节才能上架',
  chapterNeedsVideo: '请先上传章节视频，再发布章节',
  lastChapter: '这是已上架课程中最后一个可播放的章节，请先下架课程',
} as const;

const courseColumns = {
  id: 'c.id',
  title: 'c.title',
  sortOrder: 'c.sort_order',
  status: 'c.status',
  createdAt: 'c.created_at',
} as const;

const chapterColumns = {
  id: 'id',
  title: 'title',
  sortOrder: 'sort_order',
  status: 'status',
  createdAt: 'created_at',
} as const;

export interface CourseListQuery {
  page: number;
  size: number;
  sort?: keyof typeof courseColumns;
  order?: 'asc' | 'desc';
  /** Part of the title. */
  q?: string;
  status?: number;
}

export interface ChapterListQuery {
  courseId: number;
  page: number;
  size: number;
  sort?: keyof typeof chapterColumns;
  order?: 'asc' | 'desc';
}

const windowOf = ({ page, size }: { page: number; size: number }) => ({
  limit: size,
  offset: (page - 1) * size,
});

type CourseWithCount = CourseRow & { chapters: number | string | bigint };

function courseJson(row: CourseWithCount, origin: string): AdminCourse {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    image: row.image === '' ? '' : absoluteAddress(row.image, origin),
    status: row.status,
    sortOrder: row.sort_order,
    chapters: Number(row.chapters),
    createdAt: row.created_at,
  };
}

function chapterJson(row: CourseChapterRow, origin: string): AdminChapter {
  return {
    id: row.id,
    courseId: row.course_id,
    title: row.title,
    description: row.description,
    video: row.video === '' ? '' : absoluteAddress(row.video, origin),
    status: row.status,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  };
}

/** A course's columns and its number of chapters. */
function courseFields(eb: ExpressionBuilder<Schema & { c: CoursesTable }, 'c'>) {
  return [
    'c.id',
    'c.title',
    'c.description',
    'c.image',
    'c.status',
    'c.sort_order',
    'c.created_at',
    eb
      .selectFrom('course_chapters as ch')
      .select(eb.fn.countAll().as('n'))
      .whereRef('ch.course_id', '=', 'c.id')
      .as('chapters'),
  ] as const;
}

/** A page of every course (drafts too), searched, filtered and sorted as asked. */
export async function listCourses(
  db: Db,
  query: CourseListQuery,
  origin: string,
): Promise<{ rows: AdminCourse[]; total: number }> {
  const like = sql.raw(db.dialect === 'postgres' ? 'ilike' : 'like');
  const text = query.q?.trim() ?? '';
  const filtered = db.kysely
    .selectFrom('courses as c')
    .$if(text !== '', (q) =>
      q.where(sql<boolean>`c.title ${like} ${containsPattern(text)} escape '\\'`),
    )
    .$if(query.status !== undefined, (q) => q.where('c.status', '=', query.status!));
  const column = courseColumns[query.sort ?? 'sortOrder'];
  const order = query.order ?? 'asc';
  const { rows, total } = await pageOf(filtered, windowOf(query), (q) =>
    q.select(courseFields).orderBy(column, order).orderBy('c.id', order),
  );
  return { rows: rows.map((row) => courseJson(row as CourseWithCount, origin)), total };
}

export async function courseDetail(db: Db, id: number, origin: string): Promise<AdminCourse> {
  const row = await db.kysely
    .selectFrom('courses as c')
    .select(courseFields)
    .where('c.id', '=', id)
    .executeTakeFirst();
  if (!row) throw new NotFound(courseTexts.noCourse);
  return courseJson(row as CourseWithCount, origin);
}

/** A page of one course's chapters, in display order unless sorted otherwise. */
export async function listChapters(
  db: Db,
  query: ChapterListQuery,
  origin: string,
): Promise<{ rows: AdminChapter[]; total: number }> {
  const filtered = db.kysely.selectFrom('course_chapters').where('course_id', '=', query.courseId);
  const column = chapterColumns[query.sort ?? 'sortOrder'];
  const order = query.order ?? 'asc';
  const { rows, total } = await pageOf(filtered, windowOf(query), (q) =>
    q.selectAll().orderBy(column, order).orderBy('id', order),
  );
  return { rows: rows.map((row) => chapterJson(row, origin)), total };
}

export async function chapterDetail(db: Db, id: number, origin: string): Promise<AdminChapter> {
  const row = await db.kysely
    .selectFrom('course_chapters')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new NotFound(courseTexts.noChapter);
  return chapterJson(row, origin);
}

/** What the audit log keeps of a course or a chapter. */
const courseSnapshot = (row: CourseRow) => ({
  title: row.title,
  description: row.description,
  image: row.image,
  status: row.status,
  sortOrder: row.sort_order,
});

const chapterSnapshot = (row: CourseChapterRow) => ({
  courseId: row.course_id,
  title: row.title,
  description: row.description,
  video: row.video,
  status: row.status,
  sortOrder: row.sort_order,
});

/** Reads a course and keeps it from changing (PostgreSQL) until the transaction ends. */
async function lockedCourse(trx: Transaction<Schema>, db: Db, id: number): Promise<CourseRow> {
  const row = await trx
    .selectFrom('courses')
    .selectAll()
    .where('id', '=', id)
    .$if(db.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new NotFound(courseTexts.noCourse);
  return row;
}

async function lockedChapter(
  trx: Transaction<Schema>,
  db: Db,
  id: number,
): Promise<CourseChapterRow> {
  const row = await trx
    .selectFrom('course_chapters')
    .selectAll()
    .where('id', '=', id)
    .$if(db.dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!row) throw new NotFound(courseTexts.noChapter);
  return row;
}

export interface CourseInput {
  title: string;
  description?: string;
  sortOrder?: number;
}

/** The columns a change of texts or position sets; what it does not give stays. */
function changedTexts(change: Partial<CourseInput>) {
  return {
    ...(change.title === undefined ? {} : { title: change.title.trim() }),
    ...(change.description === undefined ? {} : { description: change.description }),
    ...(change.sortOrder === undefined ? {} : { sort_order: change.sortOrder }),
  };
}

/** Adds a course as a draft; returns its id. */
export async function addCourse(db: Db, actor: Actor, input: CourseInput): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('courses')
      .values({
        title: input.title.trim(),
        description: input.description ?? '',
        sort_order: input.sortOrder ?? 0,
        status: draftStatus,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'course.add',
      objectType: 'course',
      objectId: String(row.id),
      after: courseSnapshot(row),
    });
    return row.id;
  });
}

/** Changes a course's title, description or position; what is not given stays. */
export async function updateCourse(
  db: Db,
  actor: Actor,
  id: number,
  change: Partial<CourseInput>,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const before = await lockedCourse(trx, db, id);
    const after = await trx
      .updateTable('courses')
      .set(changedTexts(change))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'course.update',
      objectType: 'course',
      objectId: String(id),
      before: courseSnapshot(before),
      after: courseSnapshot(after),
    });
  });
}

/** Whether a course has a chapter the app would play. */
async function hasPlayableChapter(trx: Transaction<Schema>, courseId: number): Promise<boolean> {
  const row = await trx
    .selectFrom('course_chapters')
    .select('id')
    .where('course_id', '=', courseId)
    .where('status', '=', publishedStatus)
    .where('video', '<>', '')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Lists a course in the app or takes it out. A course is listed only with a published chapter
 * that has a video. Setting the state it already has changes (and audits) nothing.
 */
export async function setCourseState(
  db: Db,
  actor: Actor,
  id: number,
  status: CourseState,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const before = await lockedCourse(trx, db, id);
    if (before.status === status) return;
    if (status === publishedStatus && !(await hasPlayableChapter(trx, id))) {
      throw new Conflict(courseTexts.courseNeedsChapter);
    }
    await trx.updateTable('courses').set({ status }).where('id', '=', id).execute();
    await recordAudit(trx, actor, {
      action: status === publishedStatus ? 'course.publish' : 'course.unpublish',
      objectType: 'course',
      objectId: String(id),
      before: { status: before.status },
      after: { status },
    });
  });
}

/** Gives a course a new cover address; returns the address it had. */
export async function setCourseCover(
  db: Db,
  actor: Actor,
  id: number,
  image: string,
): Promise<string> {
  return db.kysely.transaction().execute(async (trx) => {
    const before = await lockedCourse(trx, db, id);
    await trx.updateTable('courses').set({ image }).where('id', '=', id).execute();
    await recordAudit(trx, actor, {
      action: 'course.cover',
      objectType: 'course',
      objectId: String(id),
      before: { image: before.image },
      after: { image },
    });
    return before.image;
  });
}

/** A chapter's texts and position, as a course's. */
export type ChapterInput = CourseInput;

/** Adds a chapter to a course as a draft; returns its id. */
export async function addChapter(
  db: Db,
  actor: Actor,
  courseId: number,
  input: ChapterInput,
): Promise<number> {
  return db.kysely.transaction().execute(async (trx) => {
    await lockedCourse(trx, db, courseId);
    const row = await trx
      .insertInto('course_chapters')
      .values({
        course_id: courseId,
        title: input.title.trim(),
        description: input.description ?? '',
        sort_order: input.sortOrder ?? 0,
        status: draftStatus,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'chapter.add',
      objectType: 'chapter',
      objectId: String(row.id),
      after: chapterSnapshot(row),
    });
    return row.id;
  });
}

/** Changes a chapter's title, description or position; what is not given stays. */
export async function updateChapter(
  db: Db,
  actor: Actor,
  id: number,
  change: Partial<ChapterInput>,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const before = await lockedChapter(trx, db, id);
    const after = await trx
      .updateTable('course_chapters')
      .set(changedTexts(change))
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(trx, actor, {
      action: 'chapter.update',
      objectType: 'chapter',
      objectId: String(id),
      before: chapterSnapshot(before),
      after: chapterSnapshot(after),
    });
  });
}

/**
 * Shows a chapter in the app or hides it. Only a chapter with a video is shown, and the last
 * playable chapter of a listed course stays until the course is taken out.
 */
export async function setChapterState(
  db: Db,
  actor: Actor,
  id: number,
  status: CourseState,
): Promise<void> {
  await db.kysely.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('course_chapters')
      .select('course_id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!found) throw new NotFound(courseTexts.noChapter);
    // The course is locked before its chapter, so that two withdrawals of a course's chapters
    // wait for each other and cannot both leave it with none to play.
    const course = await lockedCourse(trx, db, found.course_id);
    const before = await lockedChapter(trx, db, id);
    if (before.status === status) return;
    if (status === publishedStatus && before.video === '') {
      throw new Conflict(courseTexts.chapterNeedsVideo);
    }
    await trx.updateTable('course_chapters').set({ status }).where('id', '=', id).execute();
    if (
      status === draftStatus &&
      course.status === publishedStatus &&
      !(await hasPlayableChapter(trx, course.id))
    ) {
      throw new Conflict(courseTexts.lastChapter);
    }
    await recordAudit(trx, actor, {
      action: status === publishedStatus ? 'chapter.publish' : 'chapter.unpublish',
      objectType: 'chapter',
      objectId: String(id),
      before: { status: before.status },
      after: { status },
    });
  });
}

/** Gives a chapter a new video address; returns the address it had. */
export async function setChapterVideo(
  db: Db,
  actor: Actor,
  id: number,
  video: string,
): Promise<string> {
  return db.kysely.transaction().execute(async (trx) => {
    const before = await lockedChapter(trx, db, id);
    await trx.updateTable('course_chapters').set({ video }).where('id', '=', id).execute();
    await recordAudit(trx, actor, {
      action: 'chapter.video',
      objectType: 'chapter',
      objectId: String(id),
      before: { video: before.video },
      after: { video },
    });
    return before.video;
  });
}
