import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './index.ts';
import { migrations as allMigrations } from './migrations/index.ts';
import type { SchemaMigration } from './migrations/types.ts';

/** Hands the explicit list to Kysely's migrator, bound to the engine in use. */
class ListMigrationProvider implements MigrationProvider {
  constructor(
    private readonly list: readonly SchemaMigration[],
    private readonly dialect: Db['dialect'],
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const result: Record<string, Migration> = {};
    let previous = '';
    for (const migration of this.list) {
      // The migrator orders steps by name, so the list order and the name order must agree.
      if (migration.name <= previous) {
        throw new Error(`Migration "${migration.name}" is out of order after "${previous}"`);
      }
      previous = migration.name;
      result[migration.name] = { up: (db) => migration.up(db, this.dialect) };
    }
    return result;
  }
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(
    db.kysely,
  );
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('The database connection has no current schema');
  return schema;
}

export async function migrateToLatest(
  db: Db,
  list: readonly SchemaMigration[] = allMigrations,
): Promise<void> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: new ListMigrationProvider(list, db.dialect),
    // Keep the bookkeeping tables in the schema we work in; otherwise Kysely may mistake
    // another schema's tables of the same name for ours.
    migrationTableSchema: db.dialect === 'postgres' ? await currentSchema(db) : undefined,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration${failed ? ` ${failed}` : ''} failed: ${reason}`, {
      cause: error,
    });
  }
}
