import type * as Wire from '@yingxia/wire/courses';
import { ReadError, type Incoming } from '../../api/records/read';

/*
 * How the course pages read the service's courses and chapters: the answers, and each field as
 * the pages show it.
 */

/** A course as the service delivers it; the page keeps it whole and hands it to the detail page. */
export type CourseRecord = Incoming<Wire.Course>;
export type ChapterRecord = Incoming<Wire.CourseChapter>;

export interface CoursePageAnswer {
  rows: unknown[];
  totalCount: number;
}

/**
 * A course page answer with `code` 0: its `list` and `totalCount`; null for another code. An
 * answer of the wrong shape (no list, a count that is not an integer) throws `ReadError`, which
 * the page treats as a failed request.
 */
export function readCoursePage(body: Incoming<Wire.CoursePageAnswer>): CoursePageAnswer | null {
  if (body.code !== 0) return null;
  const { list, totalCount } = body;
  if (!Array.isArray(list)) throw new ReadError('list 应为列表');
  if (typeof totalCount !== 'number' || !Number.isInteger(totalCount)) {
    throw new ReadError('totalCount 应为整数');
  }
  return { rows: list, totalCount };
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

/** A value's text form, or undefined when absent. */
function textOf(value: unknown): string | undefined {
  if (!present(value)) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** Title in cards and in the detail header. */
export function courseTitle(course: CourseRecord): string {
  return textOf(course.title) ?? '未知课程';
}

/** Title of the detail page's title bar. */
export function courseBarTitle(course: CourseRecord): string {
  return textOf(course.title) ?? '课程详情';
}

/** The list card's description line. */
export function courseCardDescription(course: CourseRecord): string {
  return textOf(course.description) ?? '暂无描述';
}

/** The detail page's introduction. */
export function courseIntroduction(course: CourseRecord): string {
  return textOf(course.description) ?? '暂无课程介绍';
}

/** The cover's address, or null for the play symbol. */
export function coursePicture(course: CourseRecord): string | null {
  const text = textOf(course.image);
  return text === undefined || text === '' ? null : text;
}

/** The play symbol drawn where a course has no picture, or its picture fails to load. */
export const PLAY_SYMBOL = 'play-circle-outline';

export type BadgeTone = 'green' | 'grey';

/** The status badge of the detail header. */
export function courseStatusBadge(status: unknown): { text: string; tone: BadgeTone } {
  if (status === 1) return { text: '已发布', tone: 'green' };
  if (status === 0) return { text: '草稿', tone: 'grey' };
  return { text: '未知', tone: 'grey' };
}

const DATE_TIME =
  /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/**
 * A date-time as a date, "2024-03-05". A text without a zone is taken as written; one with a
 * zone ("Z", "+08:00") is taken in UTC. Absent gives ""; a text that is not a date-time is
 * shown as delivered.
 */
export function formatCourseDate(value: unknown): string {
  if (!present(value)) return '';
  const text = typeof value === 'string' ? value : String(value);
  const match = DATE_TIME.exec(text);
  if (!match) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = match;
  const fields = [y, mo, d, h, mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return text;
  }
  let at = Date.UTC(year, month - 1, day, hour, minute, second);
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    at -= sign * offset * 60_000;
  }
  // Days beyond the month's end roll over into the next month, as date parsers do.
  const date = new Date(at);
  return `${date.getUTCFullYear()}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
}

/**
 * The chapters of a chapter answer with `code` 0, in service order (no `data` gives none); an
 * answer with another code gives none too. A `data` that is not a list throws `ReadError`.
 */
export function readChapters(body: Incoming<Wire.CourseChaptersAnswer>): ChapterRecord[] {
  if (body.code !== 0 || !present(body.data)) return [];
  if (!Array.isArray(body.data)) throw new ReadError('data 应为列表');
  return body.data.filter(
    (row): row is ChapterRecord => row !== null && typeof row === 'object' && !Array.isArray(row),
  );
}

export function chapterTitle(chapter: ChapterRecord): string {
  return textOf(chapter.title) ?? '未知章节';
}

/** The line under a chapter's title, or null when it has none. */
export function chapterDescription(chapter: ChapterRecord): string | null {
  const text = textOf(chapter.description);
  return text === undefined || text === '' ? null : text;
}

/** The badge of a chapter row: its position counted from 1. */
export const chapterNumber = (index: number): string => String(index + 1);

export type PlayStep =
  | { kind: 'login' }
  | { kind: 'noVideo'; message: string }
  | { kind: 'play'; title: string; url: string };

/** Tapping a chapter: log in first, then only a chapter with a video address plays. */
export function playStep(chapter: ChapterRecord, loggedIn: boolean): PlayStep {
  if (!loggedIn) return { kind: 'login' };
  const url = textOf(chapter.videoUrl);
  if (url === undefined || url === '') return { kind: 'noVideo', message: '该章节暂无视频内容' };
  return { kind: 'play', title: textOf(chapter.title) ?? '视频播放', url };
}
