import type { Kysely } from 'kysely';

/** Accounts an operator has disabled: their tokens are refused and they cannot sign in again. */
export const viewerDisableMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();
    await db.schema.createIndex('users_nickname').on('users').column('nickname').execute();
  },
};
