/*
 * Reads and rewrites two lists, drama categories and the theatre home's sections, and sets which
 * drama is recommended. Order is kept in a `sort` column: writers store a position there, and
 * readers sort by it with the id as tie-breaker. Reordering, deleting a category and replacing the
 * sections each run several statements in one transaction, so a failure part way leaves the old
 * state. The recommendation has no table of its own; it is a weight on the drama rows, and the
 * highest weight wins.
 */
import type { ConsoleCategory, ConsoleSection } from '@nuvelo/contract';
import { Repository } from './base';
import { withNextId } from './console-catalogue';

/** How the app's catalogue is browsed, as the console edits it: the categories and the theatre home's sections. */
export class ConsoleHomeRepo extends Repository {
  // Categories

  async categories(): Promise<ConsoleCategory[]> {
    // The left join keeps categories without dramas. Counting `drama_id` skips the null such a row
    // carries, so an empty category reports 0 and not 1.
    const rows = await this.db
      .selectFrom('categories')
      .leftJoin('drama_categories', 'drama_categories.category_id', 'categories.id')
      .select(['categories.id', 'categories.name', 'categories.sort'])
      .select((eb) => eb.fn.count<number>('drama_categories.drama_id').as('dramas'))
      .groupBy(['categories.id', 'categories.name', 'categories.sort'])
      .orderBy('categories.sort')
      .orderBy('categories.id')
      .execute();
    return rows.map((r) => ({ ...r, dramas: Number(r.dramas) }));
  }

  async createCategory(name: string): Promise<number> {
    // The first callback works out the next id and the second inserts with it, so the insert must
    // use the id it is handed.
    return withNextId(
      async () => {
        const row = await this.db
          .selectFrom('categories')
          .select((eb) => [eb.fn.max('id').as('id'), eb.fn.max('sort').as('sort')])
          .executeTakeFirst();
        // The maximum over an empty table is null, which makes the first id 1; with a highest id
        // of 7 the next is 8.
        return Number(row?.id ?? 0) + 1;
      },
      async (id) => {
        // The id doubles as the sort value, which puts a new category last: after ids 1 to 3 were
        // reordered to sorts 0 to 2, id 4 gets sort 4.
        await this.db.insertInto('categories').values({ id, name, sort: id }).execute();
        return id;
      },
    );
  }

  async renameCategory(id: number, name: string): Promise<boolean> {
    const r = await this.db.updateTable('categories').set({ name }).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async orderCategories(ids: number[]): Promise<void> {
    // The position in the list becomes the sort, from 0: [5, 2] gives category 5 sort 0 and
    // category 2 sort 1. Categories left out keep their old sort, so pass the full list to get a
    // definite order.
    await this.db.transaction().execute(async (trx) => {
      for (const [sort, id] of ids.entries())
        await trx.updateTable('categories').set({ sort }).where('id', '=', id).execute();
    });
  }

  /** Deletes a category no drama is in; false when dramas still are. */
  async deleteCategory(id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // One row is enough to know the category is in use, hence the limit.
      const used = await trx
        .selectFrom('drama_categories')
        .select('drama_id')
        .where('category_id', '=', id)
        .limit(1)
        .executeTakeFirst();
      if (used) return false;
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      return true;
    });
  }

  // The theatre home

  async sections(): Promise<ConsoleSection[]> {
    const sections = await this.db
      .selectFrom('sections')
      .select(['id', 'title', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // The links of all sections come sorted by `sort`, and filtering keeps that order, so each
    // section's dramas end up in their own order.
    const links = await this.db
      .selectFrom('section_dramas')
      .select(['section_id', 'drama_id'])
      .orderBy('sort')
      .execute();
    return sections.map((s) => ({
      ...s,
      dramaIds: links.filter((l) => l.section_id === s.id).map((l) => l.drama_id),
    }));
  }

  /** Replaces the theatre home's sections: their titles, order and dramas. */
  async setSections(sections: { id?: number; title: string; dramaIds: number[] }[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      const kept = sections.map((s) => s.id).filter((id): id is number => id !== undefined);
      const row = await trx
        .selectFrom('sections')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst();
      // Taken before the delete below, so a new section does not reuse the id of one being
      // dropped: with ids 1 to 3 and 3 dropped, the new one gets 4.
      let nextId = Number(row?.id ?? 0) + 1;
      let dropped = trx.deleteFrom('sections');
      // With no kept ids the delete runs without a condition and clears the table, which also
      // avoids an empty `not in` list.
      if (kept.length > 0) dropped = dropped.where('id', 'not in', kept);
      await dropped.execute();
      // Links are cleared for kept sections too, because the loop inserts each section's list
      // afresh.
      await trx.deleteFrom('section_dramas').execute();
      for (const [sort, s] of sections.entries()) {
        const id = s.id ?? nextId++;
        if (s.id === undefined)
          await trx.insertInto('sections').values({ id, title: s.title, sort }).execute();
        else await trx.updateTable('sections').set({ title: s.title, sort }).where('id', '=', id).execute();
        if (s.dramaIds.length > 0)
          await trx
            .insertInto('section_dramas')
            .values(s.dramaIds.map((drama_id, i) => ({ section_id: id, drama_id, sort: i })))
            .execute();
      }
    });
  }

  /** The drama the theatre home recommends first: the highest recommendation weight. */
  async recommendedDramaId(): Promise<number | null> {
    // Dramas that are not "up" are passed over whatever their weight; equal weights go to the
    // lowest id, and null means no drama is up.
    const row = await this.db
      .selectFrom('dramas')
      .select('id')
      .where('status', '=', 'up')
      .orderBy('recommend', 'desc')
      .orderBy('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  async setRecommended(dramaId: number): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      // The maximum is taken over dramas in every status, so the new weight beats them all: a top
      // of 4 gives this drama 5. Earlier picks keep their weights and become the fallback when
      // this one is not up.
      const row = await trx
        .selectFrom('dramas')
        .select((eb) => eb.fn.max('recommend').as('top'))
        .executeTakeFirst();
      await trx
        .updateTable('dramas')
        .set({ recommend: Number(row?.top ?? 0) + 1 })
        .where('id', '=', dramaId)
        .execute();
    });
  }
}
