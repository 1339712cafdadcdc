/**
 * The resource lists and searches: one page of a list, newest first, with the count of all
 * matching resources.
 *
 * How a list request flows through this folder:
 *
 * 1. Request (`lists.ts`): `listResources`, `findResource` or `resourceListBody` (which keeps the
 *    anonymous first pages as answer bodies) takes the filter, the page and the viewer.
 * 2. Filter (`filters.ts`): the keyword is given its lookup mode (trigram or gram index, gram
 *    indexes on PostgreSQL, or LIKE), and the filter becomes a plan: a shape (which filters are
 *    present, which decides the SQL) and the values bound to it.
 * 3. Cache and statements (`cache.ts`, `kept.ts`, `statements.ts`, `stats.ts`): the counters kept
 *    by triggers (`resource_stats`) say whether kept totals and page ends still hold, or can be
 *    moved over the resources inserted since; a deep page starts from the nearest kept page end.
 *    Each shape's statements are built and compiled once per dialect (and prepared once on
 *    SQLite); a request only swaps in its own values.
 * 4. Reader (`pages.ts`, `offThread.ts`, `reader.ts`, `reader.worker.mjs`): the total and the rows
 *    are read on Kysely's connection, or on SQLite by worker threads of their own when a read may
 *    take more than a moment, so that it never holds up other requests.
 * 5. Splice (`splice.ts`): a member's first page is the kept anonymous body with that member's
 *    own fields put in, instead of serialising the page again.
 * 6. Answer (`rows.ts`): the rows as clients receive them, picture paths made absolute.
 *
 * `reference.ts` holds the same lists read the plain way (one Kysely query, nothing kept), which
 * the tests compare every fast path with.
 */
export { firstPageLifetimeMs, listTuning } from './cache.ts';
export {
  caseless,
  containsPattern,
  ftsPhrase,
  gramToken,
  trigramLength,
  type ResourceFilter,
} from './filters.ts';
export { findResource, listResources, resourceListBody, type PageSerializer } from './lists.ts';
export { absolutePictures, type ListOptions, type ResourcePage } from './rows.ts';
