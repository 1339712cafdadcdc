import { Type, type Static } from 'typebox';
import { IdDigits, PageNumber, PageSize } from './common.ts';
import { Envelope } from './envelope.ts';

/** A published course as the course list gives it. */
export const Course = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  image: Type.String({ description: 'Cover picture address; empty when the course has none' }),
  status: Type.Integer({ description: '1 published (the list holds nothing else)' }),
  createTime: Type.String({ description: 'China Standard Time, "YYYY-MM-DD HH:mm:ss"' }),
});
export type Course = Static<typeof Course>;

/** One page of published courses, newest first; pages count from 1. */
export const CoursePageQuery = Type.Object({
  limit: Type.Optional(PageSize),
  page: Type.Optional(PageNumber),
  /** Accepted for the app's sake; only published courses are ever listed. */
  status: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
});
export type CoursePageQuery = Static<typeof CoursePageQuery>;

/** The course list answers with `list` and `totalCount` beside the envelope's code and msg. */
export const CoursePageAnswer = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  list: Type.Optional(Type.Array(Course)),
  totalCount: Type.Optional(Type.Integer({ description: 'All published courses' })),
  total: Type.Optional(Type.Integer()),
});
export type CoursePageAnswer = Static<typeof CoursePageAnswer>;

export const CourseChapter = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  videoUrl: Type.String({
    description: 'Address of a page that plays the chapter video; empty when it has none',
  }),
  sort: Type.Integer(),
  createTime: Type.String(),
});
export type CourseChapter = Static<typeof CourseChapter>;

/** The course whose chapters are asked for: its id as a number or as text. */
export const CourseChaptersQuery = Type.Object({
  courseId: IdDigits,
});
export type CourseChaptersQuery = Static<typeof CourseChaptersQuery>;

/** The chapters of a published course in display order. */
export const CourseChaptersAnswer = Envelope(Type.Array(CourseChapter));
export type CourseChaptersAnswer = Static<typeof CourseChaptersAnswer>;
