import type { Kysely } from 'kysely';

/**
 * What viewers do: the raw events the app reports (kept for a set number of
 * days), the hourly counters that budget them, and the daily figures the
 * dashboards read, which outlive the raw events.
 */
export const viewerEventsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .createTable('viewer_events')
      // "u:<user id>" for a signed-in viewer, "i:<install id>" for a guest.
      .addColumn('viewer', 'text', (c) => c.notNull())
      .addColumn('batch', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('vid', 'integer', (c) => c.notNull())
      .addColumn('ep', 'integer', (c) => c.notNull())
      /** Local day of the event (the start of that day, Unix seconds). */
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('ms', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sec', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('watched', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rendition', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('how', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('ok', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('received_at', 'bigint', (c) => c.notNull())
      // A batch sent again (its beacon did arrive after all) is kept once.
      .addPrimaryKeyConstraint('viewer_events_pk', ['viewer', 'batch', 'seq'])
      .execute();
    await db.schema.createIndex('viewer_events_day').on('viewer_events').columns(['day']).execute();
    await db.schema
      .createIndex('viewer_events_received')
      .on('viewer_events')
      .columns(['received_at'])
      .execute();

    await db.schema
      .createTable('event_budgets')
      // "v:<viewer>" or "a:<hash of the client address>".
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('hour', 'bigint', (c) => c.notNull())
      .addColumn('used', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('event_budgets_pk', ['subject', 'hour'])
      .execute();

    await db.schema
      .createTable('insight_episode_days')
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('vid', 'integer', (c) => c.notNull())
      .addColumn('ep', 'integer', (c) => c.notNull())
      .addColumn('starters', 'integer', (c) => c.notNull())
      .addColumn('reached_next', 'integer', (c) => c.notNull())
      .addColumn('completions', 'integer', (c) => c.notNull())
      .addColumn('watch_seconds', 'bigint', (c) => c.notNull())
      .addColumn('locked_viewers', 'integer', (c) => c.notNull())
      .addColumn('converted_viewers', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('insight_episode_days_pk', ['day', 'vid', 'ep'])
      .execute();

    await db.schema
      .createTable('insight_drama_days')
      .addColumn('day', 'bigint', (c) => c.notNull())
      .addColumn('vid', 'integer', (c) => c.notNull())
      .addColumn('viewers', 'integer', (c) => c.notNull())
      .addColumn('watch_seconds', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('insight_drama_days_pk', ['day', 'vid'])
      .execute();

    await db.schema
      .createTable('insight_playback_days')
      .addColumn('day', 'bigint', (c) => c.notNull())
      // 0: every rendition together.
      .addColumn('rendition', 'integer', (c) => c.notNull())
      .addColumn('starts', 'integer', (c) => c.notNull())
      .addColumn('startup_p50', 'integer')
      .addColumn('startup_p90', 'integer')
      .addColumn('stalls', 'integer', (c) => c.notNull())
      .addColumn('stall_ms', 'bigint', (c) => c.notNull())
      .addColumn('watch_ms', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('insight_playback_days_pk', ['day', 'rendition'])
      .execute();
  },
};
