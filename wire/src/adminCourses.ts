// The console's course catalogue: courses, their chapters, covers and chapter videos.
import { Type, type Static } from 'typebox';
import { LineText } from './common.ts';
import { Envelope } from './envelope.ts';

/**
 * `adminMembers.ts` spells out the same prefix, so a change here alone would move only the course
 * endpoints.
 */
const admin = 'api-service/admin/';

/**
 * `admin.ts` spreads these keys into `adminPaths` together with those of the other areas. A key
 * has to be unique among them, because a later spread silently replaces an earlier one, and it
 * also becomes the operation id, as in `console.courseAdd`.
 */
export const coursesPaths = {
  courses: admin + 'courses',
  courseDetail: admin + 'courses/detail',
  courseAdd: admin + 'courses/add',
  courseUpdate: admin + 'courses/update',
  coursePublish: admin + 'courses/publish',
  courseUnpublish: admin + 'courses/unpublish',
  courseCover: admin + 'courses/cover',
  chapters: admin + 'courses/chapters',
  chapterDetail: admin + 'courses/chapters/detail',
  chapterAdd: admin + 'courses/chapters/add',
  chapterUpdate: admin + 'courses/chapters/update',
  chapterPublish: admin + 'courses/chapters/publish',
  chapterUnpublish: admin + 'courses/chapters/unpublish',
  chapterVideo: admin + 'courses/chapters/video',
} as const;

/**
 * The `Record` type ties this to `coursesPaths`: a path without a summary, or a summary without a
 * path, does not compile.
 */
export const coursesOperations: Record<keyof typeof coursesPaths, string> = {
  courses: 'Courses, paged, sorted, searched by title and filtered by state',
  courseDetail: 'One course',
  courseAdd: 'Add a course (as a draft)',
  courseUpdate: "Change a course's title, description or position",
  coursePublish: 'List a course in the app (it needs a published chapter with a video)',
  courseUnpublish: 'Take a course out of the app',
  courseCover: "Upload a course's cover picture (multipart: id, file)",
  chapters: 'The chapters of a course, paged and sorted',
  chapterDetail: 'One chapter',
  chapterAdd: 'Add a chapter to a course (as a draft)',
  chapterUpdate: "Change a chapter's title, description or position",
  chapterPublish: 'Show a chapter in the app (it needs a video)',
  chapterUnpublish: 'Hide a chapter from the app',
  chapterVideo:
    "Upload a chapter's video, checked to be a whole MP4, MOV or WebM (multipart: id, file)",
};

/** The columns a course list may be sorted by. */
export const courseSorts = ['id', 'title', 'sortOrder', 'status', 'createdAt'] as const;
/** The columns a chapter list may be sorted by. */
export const chapterSorts = ['id', 'title', 'sortOrder', 'status', 'createdAt'] as const;

/**
 * These shared pieces are evaluated while the module loads, so they have to stay above the schemas
 * that use them.
 */
const SortOrder = Type.Enum(['asc', 'desc'], { type: 'string' });
const Status = Type.Integer({ minimum: 0, maximum: 1, description: '1 published, 0 draft' });
/**
 * The schema sets a range but does not ask for distinct values, so two entries may carry the same
 * position.
 */
const Position = Type.Integer({
  minimum: 0,
  maximum: 1_000_000,
  description: 'Position in the list: lower first',
});

/**
 * The sort columns are copied from `courseSorts`, so a column added there is accepted here at
 * once. `sort` and `order` are optional independently of each other: a query may give a direction
 * and no column.
 */
export const CourseListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  sort: Type.Optional(Type.Enum([...courseSorts], { type: 'string' })),
  order: Type.Optional(SortOrder),
  q: Type.Optional(LineText({ maxLength: 64, description: 'Part of the title' })),
  status: Type.Optional(Status),
});
export type CourseListQuery = Static<typeof CourseListQuery>;

/**
 * Unlike the course list, this one requires a `courseId` and has no title search or status filter.
 */
export const ChapterListQuery = Type.Object({
  courseId: Type.Integer({ minimum: 1 }),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  sort: Type.Optional(Type.Enum([...chapterSorts], { type: 'string' })),
  order: Type.Optional(SortOrder),
});
export type ChapterListQuery = Static<typeof ChapterListQuery>;

export const CourseIdQuery = Type.Object({ id: Type.Integer({ minimum: 1 }) });
export const CourseIdBody = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/**
 * A title needs at least one character, whereas a description may be empty; in an update, `''` is
 * therefore valid for the description and refused for the title.
 */
const Title = LineText({ minLength: 1, maxLength: 100 });
const Description = Type.String({ maxLength: 2000 });

export const CourseAddBody = Type.Object({
  title: Title,
  description: Type.Optional(Description),
  sortOrder: Type.Optional(Position),
});
export type CourseAddBody = Static<typeof CourseAddBody>;

/**
 * Only `id` is required, so a body may carry just the fields to change. The limits still hold for
 * each field that is present.
 */
export const CourseUpdateBody = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  title: Type.Optional(Title),
  description: Type.Optional(Description),
  sortOrder: Type.Optional(Position),
});
export type CourseUpdateBody = Static<typeof CourseUpdateBody>;

/**
 * The course is named when the chapter is added. The update body has no `courseId`, so it offers
 * no field for moving a chapter to another course.
 */
export const ChapterAddBody = Type.Object({
  courseId: Type.Integer({ minimum: 1 }),
  title: Title,
  description: Type.Optional(Description),
  sortOrder: Type.Optional(Position),
});
export type ChapterAddBody = Static<typeof ChapterAddBody>;

/**
 * The very same schema object as for courses, with `id` now meaning the chapter. A field or limit
 * changed for courses changes for chapters too; give chapters their own schema before the two
 * differ.
 */
export const ChapterUpdateBody = CourseUpdateBody;
export type ChapterUpdateBody = CourseUpdateBody;

/** The text fields of the cover and video forms, beside their `file` part. */
export const MediaFormFields = Type.Object({
  id: Type.String({ pattern: '^[1-9][0-9]{0,9}$', description: 'The course or chapter' }),
});

/**
 * `chapters` is a number here, not the list; the chapters themselves come from the `chapters`
 * endpoint. `status` is a plain integer in answers, without the 0 to 1 range that the query
 * enforces.
 */
export const AdminCourse = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** Absolute address of the cover picture; empty without one. */
  image: Type.String(),
  status: Type.Integer(),
  sortOrder: Type.Integer(),
  chapters: Type.Integer(),
  createdAt: Type.String(),
});
export type AdminCourse = Static<typeof AdminCourse>;

/**
 * Carries its `courseId`, so a chapter fetched on its own can still be traced to its course.
 */
export const AdminChapter = Type.Object({
  id: Type.Integer(),
  courseId: Type.Integer(),
  title: Type.String(),
  description: Type.String(),
  /** Absolute address of the video file; empty without one. */
  video: Type.String(),
  status: Type.Integer(),
  sortOrder: Type.Integer(),
  createdAt: Type.String(),
});
export type AdminChapter = Static<typeof AdminChapter>;

/**
 * The single and the list answers share one record schema, so a field added to `AdminCourse` or
 * `AdminChapter` appears in both.
 */
export const AdminCourseAnswer = Envelope(AdminCourse);
export const AdminCourseListAnswer = Envelope(Type.Array(AdminCourse));
export const AdminChapterAnswer = Envelope(AdminChapter);
export const AdminChapterListAnswer = Envelope(Type.Array(AdminChapter));
