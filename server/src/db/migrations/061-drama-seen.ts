import type { Kysely } from 'kysely';

/**
 * The last episode a viewer's drama had when they last watched or followed
 * it: episodes numbered above it are new to them.
 */
export const dramaSeenMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('drama_seen')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('drama_id', 'integer', (c) => c.notNull())
      .addColumn('last_number', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('drama_seen_pk', ['user_id', 'drama_id'])
      .execute();
  },
};
