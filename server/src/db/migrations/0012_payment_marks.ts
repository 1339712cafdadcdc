import { sql, type Kysely } from 'kysely';
import type { DialectName } from '../index.ts';
import type { SchemaMigration } from './types.ts';

/**
 * SQLite cannot change a table's check constraint, so the table is made again from its own
 * definition with `from` replaced by `to`, with the same rows and indexes. Rows of other tables
 * that refer to it are left dangling for a moment: the foreign-key checks wait for the commit,
 * by which time the same ids exist again. Runs inside a transaction.
 */
async function replaceSqliteCheck(
  db: Kysely<unknown>,
  table: string,
  from: string,
  to: string,
): Promise<void> {
  const { rows } = await sql<{ type: string; sql: string }>`
    select type, sql from sqlite_master where tbl_name = ${table} and sql is not null`.execute(db);
  const definition = rows.find((row) => row.type === 'table')?.sql;
  if (!definition?.includes(from)) throw new Error(`${table} has no check "${from}"`);
  const indexes = rows.filter((row) => row.type === 'index').map((row) => row.sql);
  const copy = `${table}_before_0012`;
  await sql`pragma defer_foreign_keys = on`.execute(db);
  await sql`create table ${sql.table(copy)} as select * from ${sql.table(table)}`.execute(db);
  await sql`drop table ${sql.table(table)}`.execute(db);
  await sql.raw(definition.replace(from, to)).execute(db);
  await sql`insert into ${sql.table(table)} select * from ${sql.table(copy)}`.execute(db);
  await sql`drop table ${sql.table(copy)}`.execute(db);
  for (const index of indexes) await sql.raw(index).execute(db);
}

async function replaceCheck(
  db: Kysely<unknown>,
  dialect: DialectName,
  table: string,
  name: string,
  from: string,
  to: string,
): Promise<void> {
  if (dialect === 'sqlite') return replaceSqliteCheck(db, table, from, to);
  await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(name)}`.execute(db);
  await sql`alter table ${sql.table(table)} add constraint ${sql.ref(name)} check (${sql.raw(to)})`.execute(
    db,
  );
}

async function up(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (const table of ['orders', 'commissions', 'money_ledger']) {
    await db.schema
      .alterTable(table)
      .addColumn('sandbox', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.alterTable('commissions').addColumn('reversed_at', 'text').execute();
  await replaceCheck(
    db,
    dialect,
    'commissions',
    'commissions_status_check',
    "status in ('pending', 'completed', 'failed')",
    "status in ('pending', 'completed', 'failed', 'reversed')",
  );
  await replaceCheck(
    db,
    dialect,
    'money_accounts',
    'money_accounts_kind_check',
    "kind in ('shop_income', 'fee_income', 'commission_pending', 'commission_available', 'withdrawal_pending')",
    "kind in ('shop_income', 'fee_income', 'commission_pending', 'commission_available', 'withdrawal_pending', 'commission_debt')",
  );
  // The settlement job looks for due commissions that are not sandbox payments.
  await db.schema
    .createIndex('commissions_sandbox_status_created_idx')
    .on('commissions')
    .columns(['sandbox', 'status', 'created_at'])
    .execute();
}

/**
 * Payments through the local sandbox are marked on the order, its commission and their ledger
 * rows (`sandbox` = 1). A commission whose order is refunded after its settlement is
 * "reversed", and what the inviter's withdrawable balance could not give back is kept as a
 * `commission_debt` that later commissions pay off first.
 */
export const paymentMarks: SchemaMigration = {
  name: '0012_payment_marks',
  async up(db, dialect) {
    // PostgreSQL runs every step in a transaction already; SQLite steps run without one, and
    // this one must not stop half-way with a table missing.
    if (dialect === 'sqlite') await db.transaction().execute((trx) => up(trx, dialect));
    else await up(db, dialect);
  },
};
