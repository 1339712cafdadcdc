import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.ts';
import { insertResource, insertResources } from '../src/services/publishing.ts';
import { build } from './helpers.ts';
import { addCategory, addMember } from './resourcesFixture.ts';

/** A member and a sub-category to publish under. */
async function place(db: Db): Promise<{ author: number; category: number }> {
  const author = await addMember(db, '晨光画师');
  const top = await addCategory(db, 'AI提示词', null);
  return { author, category: await addCategory(db, '人像摄影', top) };
}

const texts = (i: number) => ({
  title: `海边日落提示词 ${i}`,
  content: `第 ${i} 条`,
  resourceDesc: `主体：海边日落 ${i}`,
});

describe('publishing at scale', () => {
  test('reads no resource by scanning the whole table (PostgreSQL)', async (t) => {
    const { db } = await build(t, { seed: true });
    if (db.dialect !== 'postgres') {
      t.skip('PostgreSQL only: the table statistics asked for are its own');
      return;
    }
    const { author, category } = await place(db);
    // Enough resources, counted by ANALYZE, that reading them all is never the cheapest plan:
    // on a table of a few pages a full scan is, whatever the indexes.
    await insertResources(
      db,
      Array.from({ length: 3000 }, (_, i) => ({
        authorId: author,
        input: { ...texts(1000 + i), categoryId: category },
        picturePath: undefined,
      })),
    );
    await sql`analyze resources`.execute(db.kysely);
    // More publications than the triggers' plans are made for their values (five), so the
    // plans kept for any value are the ones that run.
    const scans = await db.kysely.transaction().execute(async (trx) => {
      const inTransaction: Db = { ...db, kysely: trx };
      for (let i = 0; i < 12; i += 1) {
        await insertResource(
          inTransaction,
          author,
          { ...texts(i), categoryId: category },
          undefined,
        );
      }
      const { rows } = await sql<{ seq_scan: string }>`
        select seq_scan from pg_stat_xact_user_tables where relname = 'resources'`.execute(trx);
      return Number(rows[0]?.seq_scan);
    });
    assert.equal(scans, 0);
  });

  /** What publishing leaves beside the rows: counts, counters and (PostgreSQL) the change log. */
  async function derived(db: Db) {
    const stats = await db.kysely.selectFrom('resource_stats').selectAll().execute();
    const counts = await db.kysely
      .selectFrom('resource_counts')
      .selectAll()
      .orderBy('scope')
      .orderBy('key')
      .execute();
    const changes =
      db.dialect === 'postgres'
        ? (await sql`select * from resource_changes order by generation`.execute(db.kysely)).rows
        : [];
    const rows = await db.kysely
      .selectFrom('resources')
      .select(['id', 'title', 'content', 'resource_desc', 'author_id', 'category_id', 'img'])
      .orderBy('id')
      .execute();
    return { stats, counts, changes, rows };
  }

  test('several resources in one statement leave what publishing them one by one leaves', async (t) => {
    const batches = [[3], [1, 4, 2]];
    const results = [];
    for (const oneByOne of [true, false]) {
      const { db } = await build(t);
      const { author, category } = await place(db);
      const other = await addMember(db, '路人甲');
      let n = 0;
      for (const size of batches.flat()) {
        const publications = Array.from({ length: size }, () => {
          n += 1;
          return {
            authorId: n % 2 === 0 ? author : other,
            input: { ...texts(n), categoryId: category },
            picturePath: n % 3 === 0 ? undefined : `/files/cover-${n}.png`,
          };
        });
        if (oneByOne) {
          for (const p of publications) {
            await insertResource(db, p.authorId, p.input, p.picturePath);
          }
        } else {
          const made = await insertResources(db, publications);
          assert.deepEqual(
            made.map((row) => row.img),
            publications.map((p) => p.picturePath ?? ''),
          );
        }
      }
      results.push(await derived(db));
    }
    const [single, batched] = results;
    assert.equal(
      single?.rows.length,
      batches.flat().reduce((a, b) => a + b),
    );
    assert.ok(Number(single?.stats[0]?.appended) >= single!.rows.length);
    assert.deepEqual(batched, single);
  });
});
