import { sql, type Kysely } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * An index for keywords too short for the trigram index: every pair of
 * neighbouring characters of a drama's lowered title and description (and
 * the last character alone), each with the drama it comes from. A keyword of
 * two characters is one pair; a keyword of one character is every pair that
 * starts with it. Triggers keep it in step with the dramas table, whoever
 * writes to it.
 */
export function searchPairsMigration(dialect: SqlDialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'sqlite') {
        await sql`create table drama_search_pairs (
          pair text not null,
          drama_id integer not null,
          primary key (pair, drama_id)
        ) without rowid`.execute(db);
        // SQLite allows no recursive query in a trigger: the positions of a
        // text come from a JSON array of as many elements as it has characters.
        const pairsOf = (row: 'new' | 'dramas', column: 'title' | 'description') => {
          const text = sql.raw(`lower(${row}.${column})`);
          const id = sql.raw(`${row}.id`);
          const from = sql.raw(row === 'dramas' ? 'dramas, ' : '');
          return sql`select substr(${text}, p.key + 1, 2), ${id}
            from ${from}json_each('[' || replace(printf('%.*c', length(${text}), 'x'), 'x', '0,') || '0]') p
            where p.key < length(${text})`;
        };
        const fill = (row: 'new' | 'dramas') =>
          sql`insert or ignore into drama_search_pairs (pair, drama_id)
            ${pairsOf(row, 'title')} union ${pairsOf(row, 'description')}`;
        await sql`insert or ignore into drama_search_pairs (pair, drama_id)
          select * from (${pairsOf('dramas', 'title')} union ${pairsOf('dramas', 'description')})`.execute(
          db,
        );
        await sql`create trigger dramas_pairs_insert after insert on dramas begin
          ${fill('new')};
        end`.execute(db);
        await sql`create trigger dramas_pairs_delete after delete on dramas begin
          delete from drama_search_pairs where drama_id = old.id;
        end`.execute(db);
        await sql`create trigger dramas_pairs_update after update of id, title, description on dramas begin
          delete from drama_search_pairs where drama_id = old.id;
          ${fill('new')};
        end`.execute(db);
      } else {
        // Compared byte by byte, so that the pairs starting with a character are one range.
        await sql`create table drama_search_pairs (
          pair text collate "C" not null,
          drama_id integer not null,
          primary key (pair, drama_id)
        )`.execute(db);
        await sql`create function drama_search_pairs_of(integer, text, text)
          returns void language sql as $$
            insert into drama_search_pairs (pair, drama_id)
            select distinct substr(t.text, p, 2), $1
            from (values (lower($2)), (lower($3))) t(text), generate_series(1, length(t.text)) p
            on conflict do nothing
          $$`.execute(db);
        await sql`create function drama_search_pairs_sync() returns trigger language plpgsql as $$
          begin
            if tg_op <> 'INSERT' then
              delete from drama_search_pairs where drama_id = old.id;
            end if;
            if tg_op <> 'DELETE' then
              perform drama_search_pairs_of(new.id, new.title, new.description);
            end if;
            return null;
          end
        $$`.execute(db);
        await sql`select drama_search_pairs_of(id, title, description) from dramas`.execute(db);
        await sql`create trigger dramas_pairs after insert or delete or update of id, title, description
          on dramas for each row execute function drama_search_pairs_sync()`.execute(db);
      }
    },
  };
}
