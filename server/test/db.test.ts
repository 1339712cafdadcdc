import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import { migrations } from '../src/db/migrations/index.ts';
import { seedCategories, seedIfEmpty } from '../src/db/seed.ts';
import { freshDb, migrate } from './helpers.ts';

async function counts(db: Awaited<ReturnType<typeof freshDb>>) {
  const count = async (table: 'categories' | 'app_versions') =>
    (
      await db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return { categories: await count('categories'), versions: await count('app_versions') };
}

describe('database', () => {
  test('migrating an up-to-date database changes nothing', async (t) => {
    const db = await freshDb(t);
    await migrate(db);
    const { rows } = await sql<{ n: number }>`select count(*) as n from kysely_migration`.execute(
      db.kysely,
    );
    assert.deepEqual(rows, [{ n: migrations.length }]);
  });

  test('a migration list out of name order is refused', async (t) => {
    const db = await freshDb(t);
    const step = (name: string) => ({ name, up: async () => {} });
    await assert.rejects(migrate(db, [step('0002_b'), step('0001_a')]), /out of order/);
  });

  test('categories must name an existing parent', async (t) => {
    const db = await freshDb(t);
    await assert.rejects(
      db.kysely.insertInto('categories').values({ name: '孤儿', parent_id: 999 }).execute(),
    );
  });

  test('seeding fills an empty database once', async (t) => {
    const db = await freshDb(t);
    await seedIfEmpty(db);
    const first = await counts(db);
    const expectedCategories =
      seedCategories.length + seedCategories.reduce((n, top) => n + top.children.length, 0);
    assert.deepEqual(first, { categories: expectedCategories, versions: 2 });

    await seedIfEmpty(db);
    assert.deepEqual(await counts(db), first);
  });
});
