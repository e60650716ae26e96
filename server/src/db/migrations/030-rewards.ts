import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * Task credits that count once, the ad network's completion callbacks, and
 * the member page's curated reviews.
 *
 * A task log now names its slot ("<day>:<n>" for daily tasks, "once:<n>"
 * otherwise); the unique slot per user and task makes a second credit of the
 * same completion fail on every database, whatever runs at the same time.
 */
export function rewardsMigration(dialect: SqlDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('task_logs')
        .addColumn('slot', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('task_logs')
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // Logs written before slots existed keep a slot of their own id.
      await sql`update task_logs set slot = 'legacy:' || id`.execute(db);
      await db.schema
        .createIndex('task_logs_slot')
        .on('task_logs')
        .columns(['user_id', 'task_id', 'slot'])
        .unique()
        .execute();

      const id = (name: string) =>
        dialect === 'postgres'
          ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

      // One row per completion the ad network reported: its transaction id is never credited twice.
      await id('ad_rewards')
        .addColumn('trans_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('task_id', 'integer', (c) => c.notNull())
        .addColumn('outcome', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await id('vip_reviews')
        .addColumn('line', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('desc', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('demo', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  };
}
