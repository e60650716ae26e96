import type { Kysely } from 'kysely';

/**
 * Episodes unlocked by watching a rewarded ad: one numbered slot per unlock
 * and local day, unique, so the operator's daily limit holds under races.
 */
export const adUnlocksMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('ad_unlock_slots')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('n', 'integer', (c) => c.notNull())
      .addColumn('episode_id', 'integer', (c) => c.notNull())
      .addColumn('trans_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('ad_unlock_slots_pk', ['user_id', 'day', 'n'])
      .execute();
  },
};
