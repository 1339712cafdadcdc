import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { Db } from '../src/db/index.ts';
import { insertResource } from '../src/services/publishing.ts';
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
});
