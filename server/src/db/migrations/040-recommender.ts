import type { Kysely } from 'kysely';

/**
 * The recommender's shared state. The feed's pool keeps each item's number
 * for good (a new item gets the next one, a removed item leaves a gap), so a
 * viewer's record of what a pass has dealt stays valid when the pool is
 * refreshed; beside each item it holds what ranking needs without a join: the
 * drama, its categories and the popularity-and-freshness prior computed in the
 * background. Co-watching ("viewers who finished X started Y") is computed in
 * the background too, and every process reads it from here.
 */
export function recommenderMigration() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Numbers given before were dense per rebuild; the next refresh numbers
      // them again, so the old rows go.
      await db.deleteFrom('feed_pool' as never).execute();
      await db.schema
        .alterTable('feed_pool')
        .addColumn('drama_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('feed_pool')
        .addColumn('categories', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('feed_pool')
        .addColumn('prior', 'real', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('feed_pool_item')
        .on('feed_pool')
        .columns(['item_type', 'item_id'])
        .unique()
        .execute();

      // A viewer's pass: its number, what it has dealt so far (pool numbers),
      // and the last item dealt, which the next batch never starts with.
      await db.schema
        .alterTable('feed_viewers')
        .addColumn('pass', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('feed_viewers')
        .addColumn('dealt', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('feed_viewers')
        .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(-1))
        .execute();

      // The viewer's reports are read with their other signals on every deal.
      await db.schema.createIndex('reports_user').on('reports').columns(['user_id']).execute();

      await db.schema
        .createTable('rec_cowatch')
        .addColumn('drama_id', 'integer', (c) => c.notNull())
        .addColumn('other_id', 'integer', (c) => c.notNull())
        .addColumn('weight', 'real', (c) => c.notNull())
        .addPrimaryKeyConstraint('rec_cowatch_pk', ['drama_id', 'other_id'])
        .execute();
    },
  };
}
