import type { Course, CourseChapter } from '@yingxia/wire';
import type { Db } from '../db/index.ts';
import type { CourseChapterRow } from '../db/schema.ts';
import { pageOf, type PageWindow } from './paging.ts';
import { displayTime } from '../lib/times.ts';
import { absoluteAddress } from './urls.ts';

export const publishedStatus = 1;
export const draftStatus = 0;

/** Where the service serves the pages that play chapters' videos, from its root address. */
export const chapterPages = 'player/chapters/';

/** Where the service serves the page that plays a chapter's video. */
export const chapterPagePath = (chapterId: number): string => `/${chapterPages}${chapterId}`;

export interface CoursePage {
  rows: Course[];
  total: number;
}

/** One page of published courses in the operators' order (then newest first), with the count of all published courses. */
export async function listPublishedCourses(
  db: Db,
  window: PageWindow,
  origin: string,
): Promise<CoursePage> {
  const published = db.kysely.selectFrom('courses').where('status', '=', publishedStatus);
  const { rows, total } = await pageOf(published, window, (q) =>
    q
      .select(['id', 'title', 'description', 'image', 'status', 'created_at'])
      .orderBy('sort_order')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc'),
  );
  return {
    rows: rows.map((row) => ({
      id: row.id,
      title: row.title,
      description: row.description,
      image: row.image === '' ? '' : absoluteAddress(row.image, origin),
      status: row.status,
      createTime: displayTime(row.created_at),
    })),
    total,
  };
}

function chapterJson(row: CourseChapterRow, origin: string): CourseChapter {
  return {
    id: row.id,
    courseId: row.course_id,
    title: row.title,
    description: row.description,
    videoUrl: row.video === '' ? '' : origin + chapterPagePath(row.id),
    sort: row.sort_order,
    createTime: displayTime(row.created_at),
  };
}

/**
 * The published chapters of a published course in display order; undefined when there is no such
 * published course (a draft is not told apart from a missing one).
 */
export async function publishedChapters(
  db: Db,
  courseId: number,
  origin: string,
): Promise<CourseChapter[] | undefined> {
  const course = await db.kysely
    .selectFrom('courses')
    .select('id')
    .where('id', '=', courseId)
    .where('status', '=', publishedStatus)
    .executeTakeFirst();
  if (!course) return undefined;
  const rows = await db.kysely
    .selectFrom('course_chapters')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('status', '=', publishedStatus)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => chapterJson(row, origin));
}

export interface PlayableChapter {
  title: string;
  courseTitle: string;
  /** The video's address as stored ("/files/..."), or an absolute address. */
  video: string;
}

/** A chapter with a video in a published course, for its player page. */
export async function playableChapter(
  db: Db,
  chapterId: number,
): Promise<PlayableChapter | undefined> {
  const row = await db.kysely
    .selectFrom('course_chapters as ch')
    .innerJoin('courses as c', 'c.id', 'ch.course_id')
    .select(['ch.title as title', 'c.title as courseTitle', 'ch.video as video'])
    .where('ch.id', '=', chapterId)
    .where('c.status', '=', publishedStatus)
    .where('ch.status', '=', publishedStatus)
    .where('ch.video', '<>', '')
    .executeTakeFirst();
  return row;
}

export interface CourseOverview {
  id: number;
  title: string;
  status: number;
  chapters: number;
}

/** Every course with its state and number of chapters, oldest first (for operators). */
export async function courseOverview(db: Db): Promise<CourseOverview[]> {
  const rows = await db.kysely
    .selectFrom('courses as c')
    .leftJoin('course_chapters as ch', 'ch.course_id', 'c.id')
    .select((eb) => [
      'c.id as id',
      'c.title as title',
      'c.status as status',
      eb.fn.count<number>('ch.id').as('chapters'),
    ])
    .groupBy(['c.id', 'c.title', 'c.status'])
    .orderBy('c.id')
    .execute();
  return rows.map((row) => ({ ...row, chapters: Number(row.chapters) }));
}
