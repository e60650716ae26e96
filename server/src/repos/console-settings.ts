/*
 * Backs the console's editable settings with plain table reads, updates that answer whether a row
 * matched, and an upsert for JSON values. Reads and updates go through `this.on(trx)`, so a caller
 * can include them in its own transaction, while `createMeal` takes no executor and works on
 * `this.db`. Meals and tasks are listed by `sort` with the id breaking ties, and rich texts by id
 * alone. An update that answers false changed nothing because no row has that id.
 */
import type { Selectable } from 'kysely';
import type { PointsMealsTable, RichtextsTable, TasksTable, VipMealsTable } from '../db/schema';
import { Repository } from './base';
import { withNextId } from './console-catalogue';
import type { Executor } from './base';

/**
 * Leaves out `id`, so an edit typed this way cannot renumber a meal. The type is checked at
 * compile time only: `set(fields)` writes the keys the object holds at run time.
 */
export type VipMealFields = Omit<Selectable<VipMealsTable>, 'id'>;
export type PointsMealFields = Omit<Selectable<PointsMealsTable>, 'id'>;
/** What an operator may change of a task: its hook and kind are what the server's credits key on. */
export type TaskFields = Pick<Selectable<TasksTable>, 'title' | 'usable' | 'limit' | 'sort'>;
export type RichtextFields = Pick<Selectable<RichtextsTable>, 'title' | 'content'>;

/**
 * `as const` keeps the table names as literal types, so `selectFrom(name)` and `insertInto(name)`
 * accept them, and `MealTable` follows from the keys.
 */
const MEAL_TABLE = { vip: 'vip_meals', points: 'points_meals' } as const;
export type MealTable = keyof typeof MEAL_TABLE;

/**
 * The settings operators change from the console: the meals on sale, the
 * points tasks, the protocol texts, and named settings kept as JSON.
 */
export class ConsoleSettingsRepo extends Repository {
  /**
   * `T` is the caller's claim about the stored JSON and is not checked here. Text that is not
   * valid JSON makes `JSON.parse` throw.
   */
  async setting<T>(name: string, trx?: Executor): Promise<T | undefined> {
    const row = await this.on(trx)
      .selectFrom('app_settings')
      .select('value')
      .where('name', '=', name)
      .executeTakeFirst();
    // Tests the row, not its value, so a stored `false`, `0` or `null` comes back as itself and
    // `undefined` means that the name has no row.
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  async putSetting(name: string, value: unknown, nowSec: number, trx?: Executor): Promise<void> {
    const text = JSON.stringify(value);
    // One statement inserts or overwrites, keyed on `name`: saving a setting twice leaves one row
    // with the second value and time, with no read beforehand.
    await this.on(trx)
      .insertInto('app_settings')
      .values({ name, value: text, updated_at: nowSec })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: text, updated_at: nowSec }))
      .execute();
  }

  async vipMeals(trx?: Executor) {
    return this.on(trx).selectFrom('vip_meals').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async pointsMeals(trx?: Executor) {
    return this.on(trx).selectFrom('points_meals').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async vipMeal(id: number, trx?: Executor) {
    return this.on(trx).selectFrom('vip_meals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async pointsMeal(id: number, trx?: Executor) {
    return this.on(trx).selectFrom('points_meals').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Changes a meal; orders already created keep the amount they were created with. */
  async updateVipMeal(id: number, fields: VipMealFields, trx?: Executor): Promise<boolean> {
    // Kysely reports `numUpdatedRows` as a bigint, and `1n === 1` is false, hence the conversion
    // before comparing.
    const r = await this.on(trx).updateTable('vip_meals').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async updatePointsMeal(id: number, fields: PointsMealFields, trx?: Executor): Promise<boolean> {
    const r = await this.on(trx)
      .updateTable('points_meals')
      .set(fields)
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  /**
   * A new meal, numbered after the highest (the demo meals are seeded with
   * their own ids); two admins adding at once both get one.
   */
  async createMeal(table: 'vip', fields: VipMealFields): Promise<number>;
  async createMeal(table: 'points', fields: PointsMealFields): Promise<number>;
  async createMeal(table: MealTable, fields: VipMealFields | PointsMealFields): Promise<number> {
    const name = MEAL_TABLE[table];
    // Reading the highest id and inserting are separate statements, so two adds can both compute 8
    // from a highest id of 7. Both steps are therefore handed to `withNextId` as callbacks instead
    // of being run in sequence here.
    return withNextId(
      async () => {
        const top = await this.db
          .selectFrom(name)
          .select((eb) => eb.fn.max<number>('id').as('id'))
          .executeTakeFirst();
        // `max` over an empty table gives null, so the first meal gets id 1; with a highest id of
        // 7 the next is 8.
        return Number(top?.id ?? 0) + 1;
      },
      async (id) => {
        // `name` may be either table, so Kysely cannot tie `fields` to one of them and the cast
        // silences it. The overloads keep each key paired with its own fields.
        await this.db
          .insertInto(name)
          .values({ id, ...fields } as never)
          .execute();
        return id;
      },
    );
  }

  async tasks(trx?: Executor) {
    return this.on(trx).selectFrom('tasks').selectAll().orderBy('sort').orderBy('id').execute();
  }

  async task(id: number, trx?: Executor) {
    return this.on(trx).selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async updateTask(id: number, fields: TaskFields, trx?: Executor): Promise<boolean> {
    const r = await this.on(trx).updateTable('tasks').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }

  async richtexts(trx?: Executor) {
    return this.on(trx).selectFrom('richtexts').selectAll().orderBy('id').execute();
  }

  async richtext(id: number, trx?: Executor) {
    return this.on(trx).selectFrom('richtexts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async updateRichtext(id: number, fields: RichtextFields, trx?: Executor): Promise<boolean> {
    const r = await this.on(trx).updateTable('richtexts').set(fields).where('id', '=', id).executeTakeFirst();
    return Number(r.numUpdatedRows) === 1;
  }
}
