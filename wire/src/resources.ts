/*
 * Describes the queries and answers of the resource lists and of the lookup by id, as runtime
 * schemas with a static type derived from each. Both answers wrap the same row schema in the
 * shared envelope, so a field changed in the row changes in lists and single lookups alike. The
 * schemas are built as the module loads, so the row has to stand above the answers that use it.
 */
import { Type, type Static } from 'typebox';
import { Flag, Id, IdText, LineText, Nullable, PageNumber, PageSize } from './common.ts';
import { searchLimits } from './limits.ts';
import { Envelope } from './envelope.ts';

/** A resource as the list endpoints (and the lookup by id) deliver it. */
export const ResourceRow = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String({ description: 'Short introduction shown on cards' }),
  resourceDesc: Type.String({
    description: 'The full prompt text, or a cloud-drive or document link',
  }),
  authorId: Type.Integer(),
  authorName: Type.String(),
  nickname: Type.String({ description: "The author's nickname, the same as authorName" }),
  categoryId: Nullable(Type.Integer()),
  categoryName: Nullable(Type.String()),
  img: Type.String({ description: 'One or more picture addresses joined by ","' }),
  imagePath: Type.String({ description: 'Banners only: the picture used when img is empty' }),
  watchCount: Type.Integer(),
  myWatchCount: Type.Unsafe<Flag>({
    ...Flag,
    description: '"1" when the logged-in member has viewed the resource',
  }),
  createTime: Type.String({ description: 'Publication time, "YYYY-MM-DD HH:mm:ss" (UTC+8)' }),
  isMine: Type.Boolean({ description: 'True when the logged-in member published it' }),
});
export type ResourceRow = Static<typeof ResourceRow>;

/** Filters and paging of the resource lists; absent filters do not filter. */
export const ResourceListQuery = Type.Object({
  pageNumber: Type.Optional(PageNumber),
  pageSize: Type.Optional(PageSize),
  /** "1": banner resources only. */
  beiyong2: Type.Optional(LineText({ maxLength: 16, description: '"1": banners only' })),
  categoryId: Type.Optional(IdText),
  authorId: Type.Optional(IdText),
  keyword: Type.Optional(
    LineText({
      maxLength: searchLimits.keyword,
      description: 'Part of the title, texts or author nickname',
    }),
  ),
});
/**
 * Both ids stay strings here, and an empty one passes the pattern as "not given": "", "7" and
 * "007" are accepted, "2147483648" is not.
 */
export type ResourceListQuery = Static<typeof ResourceListQuery>;

/** One page of rows, newest first; `total` counts every matching resource. */
export const ResourceListAnswer = Envelope(Type.Array(ResourceRow));
export type ResourceListAnswer = Static<typeof ResourceListAnswer>;

/**
 * Unlike the list filters, the id is required and numeric, from 0 to `maxId`.
 */
export const ResourceByIdQuery = Type.Object({ id: Id });
export type ResourceByIdQuery = Static<typeof ResourceByIdQuery>;

/**
 * The envelope makes `data` optional, so a refusal with only `code` and `msg` fits too; check
 * `data` before reading the row.
 */
export const ResourceByIdAnswer = Envelope(ResourceRow);
export type ResourceByIdAnswer = Static<typeof ResourceByIdAnswer>;
