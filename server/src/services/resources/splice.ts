// A member's body of a kept first page, made from the anonymous body: the text is cut around each
// row's viewer fields once, and each member's values are put in between the cuts.
import type { ResourceRow } from '@yingxia/wire/resources';

/** A body as text between the viewer fields of its rows, in row order. */
export interface ViewerCuts {
  parts: string[];
  /** For each cut: which field goes there. */
  fields: ('watch' | 'mine')[];
}

const anonymousWatch = '"myWatchCount":"0"';

const anonymousMine = '"isMine":false';

/**
 * Cuts an anonymous body at its rows' `"myWatchCount":"0"` and `"isMine":false`, so that a
 * member's body is the same text with that member's values put in. Inside a JSON string a quote
 * is always escaped, so these texts only ever appear as the fields themselves; undefined when
 * the body does not hold exactly one of each per row.
 */
export function viewerCuts(body: string, rows: number): ViewerCuts | undefined {
  const parts: string[] = [];
  const fields: ViewerCuts['fields'] = [];
  let from = 0;
  for (const mark of body.matchAll(/"myWatchCount":"0"|"isMine":false/g)) {
    parts.push(body.slice(from, mark.index));
    fields.push(mark[0] === anonymousWatch ? 'watch' : 'mine');
    from = mark.index + mark[0].length;
  }
  parts.push(body.slice(from));
  if (fields.length !== rows * 2) return undefined;
  for (let row = 0; row < rows; row += 1) {
    if (fields[row * 2] === fields[row * 2 + 1]) return undefined;
  }
  return { parts, fields };
}

/** The cut body of `rows` with `viewerId`'s own rows and the rows they viewed marked. */
export function splicedBody(
  cuts: ViewerCuts,
  rows: ResourceRow[],
  viewed: Set<number>,
  viewerId: number,
): string {
  let body = cuts.parts[0] as string;
  cuts.fields.forEach((field, index) => {
    const row = rows[index >> 1] as ResourceRow;
    if (field === 'watch') body += viewed.has(row.id) ? '"myWatchCount":"1"' : anonymousWatch;
    else body += row.authorId === viewerId ? '"isMine":true' : anonymousMine;
    body += cuts.parts[index + 1] as string;
  });
  return body;
}
