// The rows as clients receive them.
import type { ResourceRow } from '@yingxia/wire/resources';
import { displayTime } from '../../lib/times.ts';
import { absoluteAddress } from '../urls.ts';
import type { ListRow } from './statements.ts';

export interface ResourcePage {
  rows: ResourceRow[];
  /** Matching resources over all pages. */
  total: number;
}

export interface ListOptions {
  /** The logged-in member the rows are shown to; undefined for anonymous lists. */
  viewerId?: number;
  /** Origin that makes this service's own picture paths absolute. */
  origin: string;
}

/** "a.svg, /files/b.svg" -> the same list with this service's paths made absolute. */
export function absolutePictures(stored: string, origin: string): string {
  return stored
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => absoluteAddress(part, origin))
    .join(',');
}

/** The row as clients receive it. */
export function resourceRow(row: ListRow, { viewerId, origin }: ListOptions): ResourceRow {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    resourceDesc: row.resource_desc,
    authorId: row.author_id,
    authorName: row.nickname,
    nickname: row.nickname,
    categoryId: row.category_id,
    categoryName: row.category_name,
    img: absolutePictures(row.img, origin),
    imagePath: row.image_path === '' ? '' : absoluteAddress(row.image_path, origin),
    watchCount: row.watch_count,
    myWatchCount: Number(row.viewed) === 1 ? '1' : '0',
    createTime: displayTime(row.created_at),
    isMine: viewerId !== undefined && row.author_id === viewerId,
  };
}
