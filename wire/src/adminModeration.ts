// The console's content area: members' reports, the resources (hidden or not, their category,
// the banners) and the category tree.
import { Type, type Static } from 'typebox';
import { admin } from './adminRoot.ts';
import { Flag, LineText } from './common.ts';
import { Envelope } from './envelope.ts';
import type { FilePart } from './operations.ts';

/**
 * Request and answer schemas for the console's content endpoints, with the table of their paths.
 * The keys of the path table also type the description and file-part tables, so an endpoint keeps
 * one key in all three. Query schemas reuse the paging and id constants below, and their filters
 * are optional, so an empty query passes. Record schemas describe what goes out, and Envelope
 * wraps them singly or as arrays. Ids are range-checked on the way in and are plain integers in
 * the answers.
 */
export const moderationPaths = {
  reports: admin + 'content/reports',
  reportDismiss: admin + 'content/reports/dismiss',
  contentResources: admin + 'content/resources',
  resourceHide: admin + 'content/resources/hide',
  resourceUnhide: admin + 'content/resources/unhide',
  resourceCategory: admin + 'content/resources/category',
  resourceBanner: admin + 'content/resources/banner',
  bannerPosition: admin + 'content/resources/banner-position',
  categories: admin + 'content/categories',
  categoryAdd: admin + 'content/categories/add',
  categoryUpdate: admin + 'content/categories/update',
  categoryIcon: admin + 'content/categories/icon',
} as const;

/**
 * Keyed by the path table: a path added without a description, or a description without a path,
 * fails to compile.
 */
export const moderationOperations: Record<keyof typeof moderationPaths, string> = {
  reports: "Members' reports, oldest first, with their pictures (filter by state or category)",
  reportDismiss: 'Close an open report without hiding its resource, giving the reason',
  contentResources: 'Resources, hidden ones too: search by title, author or category; sorted',
  resourceHide: 'Hide a resource from every list and search; resolves its open reports',
  resourceUnhide: 'Show a hidden resource again',
  resourceCategory: 'File a resource under another sub-category',
  resourceBanner: "Make a resource one of the feed's banners, or take it out of them",
  bannerPosition:
    "Place a banner in the feed's banner list (smaller first; null: after those placed)",
  categories: 'The two-level category tree, in display order',
  categoryAdd: 'Add a top-level category or a sub-category of one',
  categoryUpdate: 'Rename a category or change its place among its siblings',
  categoryIcon: "Replace a category's icon (multipart: a picture in the file part)",
};

/** The file parts of the area's multipart forms. */
export const moderationFiles: Partial<
  Record<keyof typeof moderationPaths, Record<string, FilePart>>
> = {
  categoryIcon: {
    file: { required: true, description: 'The icon: a JPEG, PNG, GIF or WebP picture' },
  },
};

/**
 * Optional is part of the constant, so a query uses it as it stands. The default is a schema
 * annotation: validating alone does not fill it in, and the static type stays number or undefined.
 */
const Page = Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }));
/**
 * With the page limit this bounds how deep a list can be read: 100,000 pages of 100 reach row
 * 10,000,000.
 */
const Size = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 }));
/**
 * It has no default, so the direction for a request without it is left to the code that answers.
 */
const Order = Type.Optional(Type.Enum(['asc', 'desc'], { type: 'string' }));
/**
 * The upper limit is 2^31 - 1, the largest signed 32-bit integer. 0 and negative ids fail
 * validation.
 */
const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/**
 * The schema and the type share one name: as a value it validates, as a type it is the union of
 * the three texts. The list filter and the report record both use it, so a state added here
 * reaches both.
 */
export const ReportState = Type.Enum(['open', 'resolved', 'dismissed'], { type: 'string' });
export type ReportState = Static<typeof ReportState>;

/**
 * The category filter is text of at most 32 characters, unlike the numeric categoryId of the
 * resource query.
 */
export const ReportQuery = Type.Object({
  page: Page,
  size: Size,
  sort: Type.Optional(Type.Enum(['createdAt', 'updatedAt', 'id'], { type: 'string' })),
  order: Order,
  status: Type.Optional(ReportState),
  category: Type.Optional(LineText({ maxLength: 32 })),
});
export type ReportQuery = Static<typeof ReportQuery>;

/**
 * Whether the resource is hidden is a field apart from the report's state, so neither has to be
 * guessed from the other.
 */
export const ReportEntry = Type.Object({
  id: Type.Integer(),
  status: ReportState,
  resourceId: Type.Integer(),
  resourceTitle: Type.String(),
  resourceHidden: Type.Boolean(),
  category: Type.String(),
  description: Type.String(),
  /** Absolute addresses of the reporter's pictures. */
  images: Type.Array(Type.String()),
  reporterId: Type.Integer(),
  reporterNickname: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type ReportEntry = Static<typeof ReportEntry>;
export const ReportPageAnswer = Envelope(Type.Array(ReportEntry));

/**
 * The reason is required, 1 to 200 characters; the id is the report's, not the resource's.
 */
export const ReportDismissBody = Type.Object({
  id: RecordId,
  reason: LineText({ minLength: 1, maxLength: 200 }),
});
export type ReportDismissBody = Static<typeof ReportDismissBody>;

/**
 * The two flags have three cases each: "1", "0" or left out for no filter. They combine, so hidden
 * "0" with banner "1" asks for the banners that are shown. Sorting by bannerPosition meets null
 * values, and this schema does not say where those go.
 */
export const ContentResourceQuery = Type.Object({
  page: Page,
  size: Size,
  sort: Type.Optional(
    Type.Enum(['id', 'createdAt', 'title', 'watchCount', 'bannerPosition'], { type: 'string' }),
  ),
  order: Order,
  /** Part of the title. */
  q: Type.Optional(LineText({ maxLength: 64 })),
  id: Type.Optional(RecordId),
  authorId: Type.Optional(RecordId),
  categoryId: Type.Optional(RecordId),
  /** "1": hidden ones only, "0": shown ones only. */
  hidden: Type.Optional(Flag),
  /** "1": banners only, "0": no banners. */
  banner: Type.Optional(Flag),
});
export type ContentResourceQuery = Static<typeof ContentResourceQuery>;

/**
 * The nullable fields must still be present: null is a value here, a missing key is not accepted.
 * A banner without a place has banner true and bannerPosition null, so test banner, not the
 * position, to tell whether it is one.
 */
export const ContentResource = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  authorId: Type.Integer(),
  authorNickname: Type.String(),
  categoryId: Type.Union([Type.Integer(), Type.Null()]),
  categoryName: Type.Union([Type.String(), Type.Null()]),
  /** Absolute address of the first picture; empty when there is none. */
  picture: Type.String(),
  hidden: Type.Boolean(),
  banner: Type.Boolean(),
  /** Its place among the banners; null when it has none (it follows the placed ones). */
  bannerPosition: Type.Union([Type.Integer(), Type.Null()]),
  watchCount: Type.Integer(),
  openReports: Type.Integer(),
  createdAt: Type.String(),
});
export type ContentResource = Static<typeof ContentResource>;
export const ContentResourceAnswer = Envelope(ContentResource);
export const ContentResourcePageAnswer = Envelope(Type.Array(ContentResource));

export const ResourceIdBody = Type.Object({ id: RecordId });
/**
 * The categoryId cannot be null, so this body can move a resource but not leave it without a
 * category. The schema checks the number's range only, not that it names a sub-category.
 */
export const ResourceCategoryBody = Type.Object({ id: RecordId, categoryId: RecordId });
/**
 * It carries the wanted state rather than a toggle, so sending it twice asks for the same result.
 */
export const ResourceBannerBody = Type.Object({ id: RecordId, banner: Type.Boolean() });
/**
 * The position must be sent: 1 to 1000 places the banner, an explicit null clears its place, and 0
 * or a missing key fails.
 */
export const BannerPositionBody = Type.Object({
  id: RecordId,
  position: Type.Union([Type.Integer({ minimum: 1, maximum: 1000 }), Type.Null()]),
});

/**
 * There is no sort or order here, unlike the other list queries.
 */
export const CategoryQuery = Type.Object({ page: Page, size: Size });

export const CategoryEntry = Type.Object({
  id: Type.Integer(),
  /** Null for a top-level category. */
  parentId: Type.Union([Type.Integer(), Type.Null()]),
  parentName: Type.Union([Type.String(), Type.Null()]),
  name: Type.String(),
  /** Absolute address of the icon; empty when it has none. */
  icon: Type.String(),
  sortOrder: Type.Integer(),
  resources: Type.Integer(),
});
export type CategoryEntry = Static<typeof CategoryEntry>;
export const CategoryAnswer = Envelope(CategoryEntry);
export const CategoryPageAnswer = Envelope(Type.Array(CategoryEntry));

/**
 * Shared by the add and update bodies, so a name accepted by one is accepted by the other.
 */
const CategoryName = LineText({ minLength: 1, maxLength: 20 });
/**
 * Negative numbers are allowed, so an entry can get a number below 0 without renumbering its
 * siblings.
 */
const SortOrder = Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 });

/**
 * Both a missing parentId and null pass validation. A 0 does not, since it is neither null nor an
 * id of at least 1.
 */
export const CategoryAddBody = Type.Object({
  name: CategoryName,
  parentId: Type.Optional(Type.Union([RecordId, Type.Null()])),
  sortOrder: Type.Optional(SortOrder),
});
export type CategoryAddBody = Static<typeof CategoryAddBody>;

/**
 * Only the id is required, so a body such as id 5 alone is valid and names no change. The parent
 * is not among the fields.
 */
export const CategoryUpdateBody = Type.Object({
  id: RecordId,
  name: Type.Optional(CategoryName),
  sortOrder: Type.Optional(SortOrder),
});
export type CategoryUpdateBody = Static<typeof CategoryUpdateBody>;

/**
 * The id travels in the query because the multipart form declares no text fields.
 */
export const CategoryIconQuery = Type.Object({ id: RecordId });
/** The icon form has no text field: the picture is its only part. */
export const CategoryIconFields = Type.Object({});
