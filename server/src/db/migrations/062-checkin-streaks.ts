import type { Kysely } from 'kysely';

/** Each viewer's run of daily check-ins: how long it is and the day it last grew. */
export const checkinStreaksMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('checkin_streaks')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('streak', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('last_day', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
