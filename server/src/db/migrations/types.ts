import type { Kysely } from 'kysely';
import type { DialectName } from '../index.ts';

/**
 * One step of the schema. Migrations see the database untyped on purpose: they describe
 * the tables as they were at that step, not as the current schema types say.
 */
export interface SchemaMigration {
  /** Unique and increasing; the list in index.ts is applied in this order. */
  name: string;
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}
