import type { Kysely } from 'kysely';

/** Reports and feedback an operator has handled: when, by whom, and the note left. */
export const moderationMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    for (const table of ['reports', 'feedbacks']) {
      await db.schema.alterTable(table).addColumn('handled_at', 'bigint').execute();
      await db.schema.alterTable(table).addColumn('handled_by', 'integer').execute();
      await db.schema.alterTable(table).addColumn('note', 'text').execute();
      await db.schema.createIndex(`${table}_queue`).on(table).columns(['handled_at', 'id']).execute();
    }
  },
};
