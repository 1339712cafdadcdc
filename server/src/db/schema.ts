import type { Generated, Insertable, Selectable } from 'kysely';

/** Times are stored as ISO-8601 text in UTC, e.g. "2024-05-01T08:00:00.000Z". */
export type IsoTime = string;

export type Platform = 'Android' | 'IOS';

export interface AppVersionsTable {
  id: Generated<number>;
  platform: Platform;
  version: string;
  version_name: string;
  remark: string;
  /** "1" when the update cannot be postponed, otherwise "0". */
  force_update: string;
  created_at: IsoTime;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** Null for a top-level category. */
  parent_id: number | null;
  name: string;
  /** Address of the category's icon; a path starting with "/" is relative to this service. */
  description: Generated<string>;
  sort_order: Generated<number>;
}

export interface SessionsTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: IsoTime;
  expires_at: IsoTime;
}

export interface Schema {
  app_versions: AppVersionsTable;
  categories: CategoriesTable;
  sessions: SessionsTable;
}

export type AppVersionRow = Selectable<AppVersionsTable>;
export type NewAppVersion = Insertable<AppVersionsTable>;
export type CategoryRow = Selectable<CategoriesTable>;
export type NewCategory = Insertable<CategoriesTable>;
