/*
 * Builds a migration whose up step runs its statements one after another: it creates the console's
 * tables, then indexes the existing dramas table and adds a column to episodes, so both must exist
 * beforehand. The dialect changes only how numbered ids are declared; all else is the same on both
 * engines. Rows point to operators, dramas and episodes by plain integers with no foreign key, so
 * the database neither checks these references nor clears them when the target is deleted.
 */
import type { Kysely } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * The operator console: operators and their sessions, one-time sign-in links,
 * tags of dramas, the transcoding jobs of uploaded episode videos, and
 * subtitles uploaded per episode and language.
 */
export function consoleMigration(dialect: SqlDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      // Returns an unfinished table builder: nothing is created until the caller adds its columns
      // and awaits execute. With autoIncrement SQLite does not reuse a deleted row's id, much as a
      // Postgres sequence moves only forward.
      const id = (name: string) =>
        dialect === 'postgres'
          ? db.schema.createTable(name).addColumn('id', 'serial', (c) => c.primaryKey())
          : db.schema.createTable(name).addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      const index = (name: string, table: string, columns: string[]) =>
        db.schema.createIndex(name).on(table).columns(columns).execute();

      // Zero defaults let a new operator start with no failures and a lock time already past, with
      // no null to handle.
      await id('operators')
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .execute();
      // The primary key finds a session by token hash only; without this index, finding one
      // operator's sessions scans the table.
      await index('operator_sessions_operator', 'operator_sessions', ['operator_id']);

      // used_at is the one nullable column: a link inserted without it stays null, which tells it
      // from a used one.
      await db.schema
        .createTable('operator_signin_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute();

      // Failed sign-ins per client address, for the per-address limit.
      await id('operator_login_failures')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // Address comes first, so one address's failures since a given time are a single index
      // range.
      await index('operator_login_failures_address', 'operator_login_failures', ['address', 'created_at']);

      await db.schema
        .createTable('drama_tags')
        .addColumn('drama_id', 'integer', (c) => c.notNull())
        .addColumn('tag', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('drama_tags_pk', ['drama_id', 'tag'])
        .execute();
      // The console's drama list pages every status in each of its orders.
      await index('dramas_console_title', 'dramas', ['title', 'id']);
      // The earlier dramas_new index leads with status, so it cannot give one date order across
      // statuses. Read backwards, this one gives newest first.
      await index('dramas_console_created', 'dramas', ['created_at', 'id']);
      // The id settles ties: dramas 4 and 9, both with 0 views, keep the same order from page to
      // page.
      await index('dramas_console_views', 'dramas', ['views', 'id']);

      // Drama and number are not unique together, so one episode may have several jobs.
      await id('ingest_jobs')
        .addColumn('drama_id', 'integer', (c) => c.notNull())
        .addColumn('number', 'integer', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('upload_id', 'text', (c) => c.notNull())
        .addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('progress', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('error', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        // The process running it, and when it last said it is alive.
        .addColumn('worker', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('heartbeat_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_by', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // Within one state the entries run by id, so the lowest-numbered job is found without
      // sorting.
      await index('ingest_jobs_state', 'ingest_jobs', ['state', 'id']);
      await index('ingest_jobs_drama', 'ingest_jobs', ['drama_id', 'id']);

      // One row per episode and language: a second plain insert for the same pair fails, so a new
      // upload has to replace the row. Nothing in the schema ties these rows to the language list
      // on episodes, so code changing one must write the other.
      await db.schema
        .createTable('episode_subtitles')
        .addColumn('episode_id', 'integer', (c) => c.notNull())
        .addColumn('lang', 'text', (c) => c.notNull())
        .addColumn('vtt', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('episode_subtitles_pk', ['episode_id', 'lang'])
        .execute();
      // The languages of an episode's uploaded subtitles ("zh,en"), read with the episode.
      await db.schema
        .alterTable('episodes')
        .addColumn('subtitles', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  };
}
