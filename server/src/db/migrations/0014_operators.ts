import { sql } from 'kysely';
import { withIdColumn } from './columns.ts';
import type { SchemaMigration } from './types.ts';

/**
 * The people who run the service: operators with a role, their console sessions, and the audit
 * log of what they change. Operators are not members and share nothing with members' tables.
 * The audit log only ever grows: the database itself refuses to change or delete a row of it.
 */
export const operators: SchemaMigration = {
  name: '0014_operators',
  async up(db, dialect) {
    await withIdColumn(db.schema.createTable('operators'), dialect)
      .addColumn('login', 'text', (col) => col.notNull().unique())
      .addColumn('password_hash', 'text', (col) => col.notNull())
      .addColumn('role', 'text', (col) => col.notNull())
      // The TOTP secret, encrypted with the console key (never stored in the clear); null until
      // the operator has confirmed a second factor.
      .addColumn('totp_secret', 'text')
      // A secret offered for set-up and not confirmed yet, encrypted the same way.
      .addColumn('totp_pending', 'text')
      // The time step of the last code accepted, so a code cannot be used twice.
      .addColumn('totp_last_step', 'integer')
      .addColumn('disabled_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_login_at', 'text')
      .execute();

    await db.schema
      .createTable('operator_sessions')
      // SHA-256 of the cookie's value, hex; the value itself is never stored.
      .addColumn('token_hash', 'text', (col) => col.primaryKey())
      .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema
      .createIndex('operator_sessions_operator_idx')
      .on('operator_sessions')
      .column('operator_id')
      .execute();

    await withIdColumn(db.schema.createTable('audit_log'), dialect)
      .addColumn('operator_id', 'integer', (col) => col.references('operators.id'))
      // The login at the time, so the row reads the same after a rename.
      .addColumn('operator_login', 'text', (col) => col.notNull())
      .addColumn('at', 'text', (col) => col.notNull())
      .addColumn('action', 'text', (col) => col.notNull())
      .addColumn('object_type', 'text', (col) => col.notNull())
      .addColumn('object_id', 'text', (col) => col.notNull())
      // JSON texts of the values before and after the change; null where there is none.
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .execute();
    await db.schema.createIndex('audit_log_at_idx').on('audit_log').column('at').execute();

    if (dialect === 'sqlite') {
      for (const event of ['UPDATE', 'DELETE']) {
        await sql`CREATE TRIGGER ${sql.raw(`audit_log_no_${event.toLowerCase()}`)}
          BEFORE ${sql.raw(event)} ON audit_log
          BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END`.execute(db);
      }
    } else {
      await sql`CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'the audit log is append-only'; END $$`.execute(db);
      await sql`CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE OR TRUNCATE
          ON audit_log FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only()`.execute(db);
    }
  },
};
