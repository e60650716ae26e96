import type { Kysely } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * The log of every console write. The operator's id and email are copies, not
 * a reference: a row stays, and still names who did it, after the operator's
 * account is removed.
 */
export function auditLogMigration(dialect: SqlDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const table =
        dialect === 'postgres'
          ? db.schema.createTable('audit_log').addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema
              .createTable('audit_log')
              .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await table
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('operator_email', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Newest first, alone or by operator or action; a date range is a range of ids found by time.
      await db.schema.createIndex('audit_log_time').on('audit_log').columns(['created_at', 'id']).execute();
      await db.schema
        .createIndex('audit_log_operator')
        .on('audit_log')
        .columns(['operator_id', 'id'])
        .execute();
      await db.schema.createIndex('audit_log_action').on('audit_log').columns(['action', 'id']).execute();
    },
  };
}
