import type { Kysely } from 'kysely';

/**
 * What viewers search, counted per normalised word, for the trending list.
 * `hidden` is the operator's switch for a word that must not be shown.
 */
export const searchTermsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('search_terms')
      .addColumn('term', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('search_terms_count')
      .on('search_terms')
      .columns(['hidden', 'count'])
      .execute();
  },
};
