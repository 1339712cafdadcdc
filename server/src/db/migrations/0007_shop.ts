/*
 * Creates the tables money passes through, from a sale to a payout. An order for goods can give
 * rise to one commission for an inviter, settlements group commissions into batches, and
 * withdrawals record money members ask to take out. Balances are kept in `money_accounts`, and
 * `money_ledger` rows explain the changes, pointing back to the order, commission or withdrawal
 * concerned. Checks on amounts and statuses hold whichever code does the writing.
 */
import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/**
 * The shop (goods, orders), commissions of inviters, withdrawals, and the money accounts with
 * their ledger. All money is integer fen.
 */
export const shop: SchemaMigration = {
  name: '0007_shop',
  // The order of the tables follows their foreign keys, because PostgreSQL refuses a reference to
  // a table that does not exist yet. `commissions` needs `orders` and `settlement_batches`, and
  // `money_ledger` needs `orders`, `commissions`, `withdrawals` and `money_accounts`, so it comes
  // last.
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('goods_categories'), dialect)
      .addColumn('name', 'text', (col) => col.notNull())
      // The kind of goods the category holds; the app lists the categories described "话费".
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();

    // A price of 0 is refused, so free goods cannot be entered. `on_sale` defaults to 1: a new row
    // is for sale unless the insert says otherwise.
    await withIdColumn(db.schema.createTable('goods'), dialect)
      .addColumn('category_id', 'integer', (col) => col.notNull().references('goods_categories.id'))
      .addColumn('name', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('img', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('price_fen', 'integer', (col) => col.notNull())
      .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('goods_price_check', sql`price_fen > 0`)
      .addCheckConstraint('goods_on_sale_check', sql`on_sale in (0, 1)`)
      .execute();
    await db.schema
      .createIndex('goods_category_sort_idx')
      .on('goods')
      .columns(['category_id', 'sort_order'])
      .execute();

    // The amount check ties the total to its parts: 3 items at 1990 fen must be stored as 5970,
    // and 5969 is refused. PostgreSQL integers have 32 bits, so a total above 2,147,483,647 fen
    // raises an error there. `trade_no` is unique but nullable: any number of orders can lack one,
    // yet no two orders can share the same payment.
    await withIdColumn(db.schema.createTable('orders'), dialect)
      // The number Alipay knows the order by (out_trade_no).
      .addColumn('order_no', 'text', (col) => col.notNull().unique())
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('good_id', 'integer', (col) => col.notNull().references('goods.id'))
      // What was bought, as it was when ordered.
      .addColumn('good_name', 'text', (col) => col.notNull())
      .addColumn('good_img', 'text', (col) => col.notNull())
      .addColumn('unit_price_fen', 'integer', (col) => col.notNull())
      .addColumn('number', 'integer', (col) => col.notNull())
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      // The contact mobile number given when ordering.
      .addColumn('remark', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('trade_no', 'text', (col) => col.unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('closed_at', 'text')
      .addColumn('refund_reason', 'text')
      .addCheckConstraint(
        'orders_status_check',
        sql`status in ('unpaid', 'paid', 'shipped', 'received', 'closed', 'refunded')`,
      )
      .addCheckConstraint('orders_number_check', sql`number > 0`)
      .addCheckConstraint('orders_amount_check', sql`amount_fen = unit_price_fen * number`)
      .execute();
    await db.schema
      .createIndex('orders_member_created_idx')
      .on('orders')
      .columns(['member_id', 'created_at'])
      .execute();
    // Lets a search for unpaid orders past `expires_at` read one short range instead of every
    // order.
    await db.schema
      .createIndex('orders_status_expires_idx')
      .on('orders')
      .columns(['status', 'expires_at'])
      .execute();

    // Created before `commissions`, whose `settlement_batch_id` refers to it. That column is
    // nullable, so a commission can exist before it belongs to a batch.
    await withIdColumn(db.schema.createTable('settlement_batches'), dialect)
      .addColumn('settled_count', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();

    // At 1000 basis points an order of 5970 fen yields 5970 * 1000 / 10000 = 597 fen. Because
    // `amount_fen` must be above 0, a commission that comes out as 0 cannot be stored, and the
    // writer has to skip the row.
    await withIdColumn(db.schema.createTable('commissions'), dialect)
      .addColumn('inviter_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('payer_id', 'integer', (col) => col.notNull().references('members.id'))
      // One commission per order at most.
      .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      // Rate in basis points: 1000 is 10 %.
      .addColumn('rate_bp', 'integer', (col) => col.notNull())
      .addColumn('purchase', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('settlement_batch_id', 'integer', (col) => col.references('settlement_batches.id'))
      .addColumn('settled_at', 'text')
      .addColumn('failure_reason', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addCheckConstraint(
        'commissions_status_check',
        sql`status in ('pending', 'completed', 'failed')`,
      )
      .addCheckConstraint('commissions_amount_check', sql`amount_fen > 0`)
      .execute();
    await db.schema
      .createIndex('commissions_inviter_created_idx')
      .on('commissions')
      .columns(['inviter_id', 'created_at'])
      .execute();
    // Serves work that goes through commissions of one status by age, whoever the inviter is; the
    // index above starts with `inviter_id` and cannot help there.
    await db.schema
      .createIndex('commissions_status_created_idx')
      .on('commissions')
      .columns(['status', 'created_at'])
      .execute();

    // The fee may equal the whole amount but not exceed it: for 10000 fen, fees from 0 to 10000
    // pass, so amount minus fee is never negative. `processed_at` and `note` are nullable because
    // a pending request has no outcome yet.
    await withIdColumn(db.schema.createTable('withdrawals'), dialect)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
      .addColumn('amount_fen', 'integer', (col) => col.notNull())
      .addColumn('fee_fen', 'integer', (col) => col.notNull())
      .addColumn('withdraw_type', 'text', (col) => col.notNull())
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('real_name', 'text', (col) => col.notNull())
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('note', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('processed_at', 'text')
      .addCheckConstraint(
        'withdrawals_status_check',
        sql`status in ('pending', 'paid', 'rejected')`,
      )
      .addCheckConstraint(
        'withdrawals_type_check',
        sql`withdraw_type in ('alipay', 'wechat', 'bank')`,
      )
      .addCheckConstraint('withdrawals_amount_check', sql`amount_fen > 0`)
      .addCheckConstraint('withdrawals_fee_check', sql`fee_fen >= 0 and fee_fen <= amount_fen`)
      .execute();
    await db.schema
      .createIndex('withdrawals_status_created_idx')
      .on('withdrawals')
      .columns(['status', 'created_at'])
      .execute();

    // Money balances: one row per owner and kind. Owner 0 is the service itself (its income).
    await withIdColumn(db.schema.createTable('money_accounts'), dialect)
      .addColumn('owner_id', 'integer', (col) => col.notNull())
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('balance', 'integer', (col) => col.notNull().defaultTo(0))
      .addUniqueConstraint('money_accounts_owner_kind_key', ['owner_id', 'kind'])
      .addCheckConstraint('money_accounts_balance_check', sql`balance >= 0`)
      .addCheckConstraint(
        'money_accounts_kind_check',
        sql`kind in ('shop_income', 'fee_income', 'commission_pending', 'commission_available', 'withdrawal_pending')`,
      )
      .execute();

    // Each row names a single account, so moving 597 fen between two accounts takes two rows, -597
    // and +597. Zero amounts are refused. The three source columns are all nullable and no check
    // requires one, so the writer must fill in whichever applies. `balance_after` is not compared
    // with `money_accounts.balance` by the database; both have to be written in the same
    // transaction to stay in step.
    await withIdColumn(db.schema.createTable('money_ledger'), dialect)
      .addColumn('account_id', 'integer', (col) => col.notNull().references('money_accounts.id'))
      .addColumn('amount', 'integer', (col) => col.notNull())
      .addColumn('balance_after', 'integer', (col) => col.notNull())
      .addColumn('reason', 'text', (col) => col.notNull())
      .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
      .addColumn('commission_id', 'integer', (col) => col.references('commissions.id'))
      .addColumn('withdrawal_id', 'integer', (col) => col.references('withdrawals.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addCheckConstraint('money_ledger_amount_check', sql`amount <> 0`)
      .execute();
    // Holds the account alone, so reading its entries by `created_at` still sorts that account's
    // rows.
    await db.schema
      .createIndex('money_ledger_account_idx')
      .on('money_ledger')
      .column('account_id')
      .execute();
  },
};
