import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * Indexes for every list order of the catalogue, the text search over drama
 * titles and descriptions, and the recommend feed's pool and viewer state.
 */
export function catalogueIndexesMigration(dialect: SqlDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const index = (name: string, table: string, columns: string[]) =>
        db.schema.createIndex(name).on(table).columns(columns).execute();

      // One index per list order; each ends in `id` so that ties page stably.
      await index('dramas_hot', 'dramas', ['status', 'views desc', 'id desc']);
      await index('dramas_new', 'dramas', ['status', 'created_at desc', 'id desc']);
      await index('dramas_recommend', 'dramas', ['status', 'recommend desc', 'id']);
      await index('drama_categories_list', 'drama_categories', ['category_id', 'drama_id']);
      await index('section_dramas_list', 'section_dramas', ['section_id', 'sort']);
      await index('episodes_feed', 'episodes', ['in_feed', 'is_free', 'drama_id']);
      await index('drama_follows_list', 'drama_follows', ['user_id', 'created_at', 'drama_id']);
      await index('watch_logs_list', 'watch_logs', ['user_id', 'updated_at', 'id']);

      // The feed's pool, numbered densely from 0 so that a viewer's place in
      // the stream is a number, and the viewers' places (a seed and a cursor).
      await db.schema
        .createTable('feed_pool')
        .addColumn('seq', 'integer', (c) => c.primaryKey())
        .addColumn('item_type', 'integer', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('feed_viewers')
        .addColumn('viewer', 'text', (c) => c.primaryKey())
        .addColumn('seed', 'bigint', (c) => c.notNull())
        .addColumn('cursor', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await index('feed_viewers_updated', 'feed_viewers', ['updated_at']);

      if (dialect === 'sqlite') {
        // Trigram full-text index over title and description: finds any
        // substring of three characters or more, Chinese included. The
        // triggers keep it in step with the dramas table.
        await sql`create virtual table drama_search using fts5(
          title, description, content='dramas', content_rowid='id', tokenize='trigram'
        )`.execute(db);
        await sql`insert into drama_search(rowid, title, description)
          select id, title, description from dramas`.execute(db);
        await sql`create trigger dramas_search_insert after insert on dramas begin
          insert into drama_search(rowid, title, description) values (new.id, new.title, new.description);
        end`.execute(db);
        await sql`create trigger dramas_search_delete after delete on dramas begin
          insert into drama_search(drama_search, rowid, title, description)
            values ('delete', old.id, old.title, old.description);
        end`.execute(db);
        await sql`create trigger dramas_search_update after update of title, description on dramas begin
          insert into drama_search(drama_search, rowid, title, description)
            values ('delete', old.id, old.title, old.description);
          insert into drama_search(rowid, title, description) values (new.id, new.title, new.description);
        end`.execute(db);
      } else {
        await sql`create extension if not exists pg_trgm`.execute(db);
        await sql`create index dramas_title_trgm on dramas using gin (lower(title) gin_trgm_ops)`.execute(db);
        await sql`create index dramas_description_trgm on dramas using gin (lower(description) gin_trgm_ops)`.execute(
          db,
        );
      }
    },
  };
}
