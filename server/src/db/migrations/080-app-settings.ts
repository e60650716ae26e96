import type { Kysely } from 'kysely';

/**
 * Settings operators change from the console without a deploy (the ad slots,
 * the update offer): one row per setting, its value as JSON. A setting with
 * no row keeps the server's configured default.
 */
export const appSettingsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('app_settings')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
