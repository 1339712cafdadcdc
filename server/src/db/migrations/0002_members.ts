/*
 * Creates the member accounts and the ledger beside them. Current balances sit on the member row
 * as `water_number` and `diamond`; each ledger row names one of the two through `currency` and
 * records an amount with the balance it left. `members` comes first because `ledger.member_id`
 * references it.
 */
import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/** Members and the ledger of every balance change. */
export const members: SchemaMigration = {
  name: '0002_members',
  async up(db, dialect) {
    // The balance checks make the database refuse an overdraft: taking 8 from a `water_number` of
    // 5 fails the whole statement. `wechat_openid` is unique but nullable, and nulls do not
    // collide, so many members can have none.
    await withIdColumn(db.schema.createTable('members'), dialect)
      // Account name: the phone number for registered members; generated for others.
      .addColumn('name', 'text', (col) => col.notNull().unique())
      // scrypt hash "scrypt$N$r$p$salt$hash"; null means no password login is possible.
      .addColumn('password_hash', 'text')
      .addColumn('nickname', 'text', (col) => col.notNull())
      .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('alipay', 'text')
      .addColumn('invite_code', 'text', (col) => col.notNull().unique())
      .addColumn('completed_code', 'text')
      .addColumn('inviter_id', 'integer', (col) => col.references('members.id'))
      .addColumn('water_number', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('diamond', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('wechat_openid', 'text', (col) => col.unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('members_water_check', sql`water_number >= 0`)
      .addCheckConstraint('members_diamond_check', sql`diamond >= 0`)
      .execute();
    await db.schema.createIndex('members_nickname_idx').on('members').column('nickname').execute();

    // No constraint ties `balance_after` to `amount` or to the member row, so code that changes a
    // balance must write both together.
    await withIdColumn(db.schema.createTable('ledger'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('currency', 'text', (col) => col.notNull())
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('balance_after', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('ledger_currency_check', sql`currency in ('water', 'diamond')`)
      .execute();
    await db.schema
      .createIndex('ledger_member_idx')
      .on('ledger')
      .columns(['member_id', 'created_at'])
      .execute();
  },
};
