/*
 * Returns a migration whose `up` creates the server's base tables and their indexes, one awaited
 * statement after another. The dialect is read once, when the migration is built, and settles how
 * a numbered key and a fractional column are written, so the table definitions themselves are
 * shared by SQLite and Postgres. Small column helpers carry the repeated null and default rules.
 * No foreign keys are declared, so the database doesn't check that a `user_id` or `drama_id`
 * points at a real row; the code that writes must. Later migrations alter or index several of
 * these tables by name, so they rely on the names and columns set here.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { SqlDialect } from '../dialect';

/**
 * `never` stands for the column names known so far. Each `addColumn` adds its name to the type,
 * which lets the compiler reject a constraint that names a column not yet added.
 */
type Table = CreateTableBuilder<string, never>;

/** Builds the first schema; the dialect picks the few types that differ. */
export function initialMigration(dialect: SqlDialect) {
  // Takes a fresh table builder and makes `id` its first column, numbered by the database.
  // Postgres draws the number from a sequence; SQLite's autoincrement never hands out the id of a
  // deleted row again. The declared return type forgets the added name, so a constraint further
  // down the chain could not mention `id` without a type error.
  const id = (t: Table): Table =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  // Both choices are 8-byte floats. The name `real` can't be shared, because in Postgres it means
  // a 4-byte float with about six reliable digits.
  const float = dialect === 'postgres' ? sql`double precision` : sql`real`;
  // Without a default, an insert that leaves the column out fails instead of storing a gap.
  const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
  // An insert may omit the column, and arithmetic on it works from the first row: `views + 1`
  // gives 1, whereas on a null it would stay null.
  const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);
  // The text counterpart of `zero`: inserts may omit the column and readers need no null check.
  const empty = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  // There is no `down`, so the migrator has no steps for undoing this schema.
  return {
    // The database is typed `unknown` so that the migration doesn't depend on the current
    // `Database` type, which changes as later migrations land. The create statements carry no "if
    // not exists": they expect an empty schema, and the migrator's own record of finished names
    // keeps them from running again.
    async up(db: Kysely<unknown>): Promise<void> {
      // Only starts a builder; nothing reaches the database until `execute()` is awaited.
      const table = (name: string) => db.schema.createTable(name);

      await table('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();

      // `mobile` is nullable and unique. Both engines treat nulls as distinct, so many users can
      // lack a number, but a missing one must be stored as null, since a repeated placeholder text
      // would collide. `parent_id` uses 0 for none, which matches no user because generated ids
      // start at 1. A row with `deleted_at` set still holds its `mobile` until that is cleared.
      await id(table('users'))
        .addColumn('nickname', 'text', empty)
        .addColumn('avatar', 'text', empty)
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('parent_id', 'integer', zero)
        .addColumn('usable', 'integer', zero)
        .addColumn('vip_expires_at', 'bigint', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('deleted_at', 'bigint')
        .execute();

      // Keyed by the hash, so checking a token is a single key lookup. `user_id` is not unique: a
      // user may hold several tokens at once.
      await table('user_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .execute();
      // The primary key can't find rows by user, so listing or removing one user's tokens would
      // scan the table without this.
      await db.schema.createIndex('user_tokens_user').on('user_tokens').column('user_id').execute();

      // One row per user and platform: user 7 can have two different platforms, but a second row
      // for the same one fails.
      await id(table('user_oauth'))
        .addColumn('user_id', 'integer', notNull)
        .addColumn('platform', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addUniqueConstraint('user_oauth_user_platform', ['user_id', 'platform'])
        .execute();

      // Nothing here is unique, so a number can have several codes, told apart by event and time.
      // `used_at` stays null until it is set, and `attempts` counts from 0.
      await id(table('sms_codes'))
        .addColumn('mobile', 'text', notNull)
        .addColumn('event', 'text', notNull)
        .addColumn('code_hash', 'text', notNull)
        .addColumn('client_ip', 'text', notNull)
        .addColumn('attempts', 'integer', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();
      // With the number first and the time second, the rows of one number within a time window, or
      // its newest row, are read straight from the index without a sort.
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'created_at'])
        .execute();
      // The same shape by client address, which covers requests from one address across many
      // numbers.
      await db.schema
        .createIndex('sms_codes_ip')
        .on('sms_codes')
        .columns(['client_ip', 'created_at'])
        .execute();

      await id(table('sms_outbox'))
        .addColumn('mobile', 'text', notNull)
        .addColumn('event', 'text', notNull)
        .addColumn('text', 'text', notNull)
        .addColumn('code', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await id(table('login_grants'))
        .addColumn('mobile', 'text', notNull)
        .addColumn('client_ip', 'text', notNull)
        .addColumn('source', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();
      // Not unique, so a number may have more than one grant; a reader has to look at `expires_at`
      // and `used_at` to choose among them.
      await db.schema.createIndex('login_grants_mobile').on('login_grants').column('mobile').execute();

      await table('carrier_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', notNull)
        .addColumn('mobile', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('used_at', 'bigint')
        .execute();

      // This `id` is not generated alike on both engines: SQLite fills in an omitted integer
      // primary key, while Postgres rejects the insert. Code that must run on both supplies the
      // id. The same holds for the other tables that declare a plain integer `id`.
      await table('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();

      // `views`, `favorites` and `episodes` are stored numbers. No trigger here derives them from
      // other tables, so whoever changes the related rows must update them too.
      await table('dramas')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('subtitle', 'text', empty)
        .addColumn('description', 'text', empty)
        .addColumn('image', 'text', empty)
        .addColumn('score', float, zero)
        .addColumn('views', 'integer', zero)
        .addColumn('favorites', 'integer', zero)
        .addColumn('episodes', 'integer', zero)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('up'))
        .addColumn('recommend', 'integer', zero)
        .addColumn('next_drama_id', 'integer')
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // The pair is the key, so a drama can be in many categories but only once in each, with its
      // own `sort` there.
      await table('drama_categories')
        .addColumn('drama_id', 'integer', notNull)
        .addColumn('category_id', 'integer', notNull)
        .addColumn('sort', 'integer', zero)
        .addPrimaryKeyConstraint('drama_categories_pk', ['drama_id', 'category_id'])
        .execute();
      // The primary key begins with `drama_id` and so doesn't help a search by category alone.
      await db.schema
        .createIndex('drama_categories_category')
        .on('drama_categories')
        .column('category_id')
        .execute();

      // A drama has one episode per `number`, and the constraint's index also serves reading them
      // in order. Uniqueness is checked as rows change, so swapping episodes 1 and 2 needs a spare
      // number in between.
      await table('episodes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('drama_id', 'integer', notNull)
        .addColumn('number', 'integer', notNull)
        .addColumn('name', 'text', notNull)
        .addColumn('image', 'text', empty)
        .addColumn('description', 'text', empty)
        .addColumn('media', 'text', notNull)
        .addColumn('is_free', 'integer', zero)
        .addColumn('price', 'integer', zero)
        .addColumn('vprice', 'integer', zero)
        .addColumn('likes', 'integer', zero)
        .addColumn('in_feed', 'integer', zero)
        .addUniqueConstraint('episodes_drama_number', ['drama_id', 'number'])
        .execute();

      await table('sections')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();
      // `sort` belongs to the pair, so one drama can stand first in one section and last in
      // another.
      await table('section_dramas')
        .addColumn('section_id', 'integer', notNull)
        .addColumn('drama_id', 'integer', notNull)
        .addColumn('sort', 'integer', zero)
        .addPrimaryKeyConstraint('section_dramas_pk', ['section_id', 'drama_id'])
        .execute();

      await table('short_videos')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('subtitle', 'text', empty)
        .addColumn('description', 'text', empty)
        .addColumn('image', 'text', empty)
        .addColumn('media', 'text', notNull)
        .addColumn('likes', 'integer', zero)
        .addColumn('favorites', 'integer', zero)
        .execute();

      await table('adverts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('advertising_title', 'text', empty)
        .addColumn('advertising_content', 'text', empty)
        .addColumn('marketing_btn', 'text', empty)
        .addColumn('advertising_ico', 'text', empty)
        .addColumn('marketing_target', 'integer', zero)
        .addColumn('url_h5', 'text', empty)
        .addColumn('xcx_apass', 'text', empty)
        .addColumn('marketing_url', 'text', empty)
        .addColumn('project_id', 'integer', zero)
        .addColumn('marketing_id', 'integer', zero)
        .addColumn('media', 'text', empty)
        .addColumn('image', 'text', empty)
        .execute();

      // A repeated like hits the primary key instead of adding a row. `episodes.likes` is a
      // separate number that this table doesn't update.
      await table('episode_likes')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('episode_id', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('episode_likes_pk', ['user_id', 'episode_id'])
        .execute();

      // `episode_id` is outside the key: following the same drama from another episode must update
      // the existing row, as a second insert fails.
      await table('drama_follows')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('drama_id', 'integer', notNull)
        .addColumn('episode_id', 'integer', zero)
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('drama_follows_pk', ['user_id', 'drama_id'])
        .execute();

      // One row per user and drama, not per episode. If a user goes from episode 4 to episode 5 of
      // the same drama, the row has to be updated, and the earlier `episode_id` and `view_time`
      // are replaced.
      await id(table('watch_logs'))
        .addColumn('user_id', 'integer', notNull)
        .addColumn('drama_id', 'integer', notNull)
        .addColumn('episode_id', 'integer', notNull)
        .addColumn('view_time', float, zero)
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('updated_at', 'bigint', notNull)
        .addUniqueConstraint('watch_logs_user_drama', ['user_id', 'drama_id'])
        .execute();

      // `kind` is part of the key, so a user can leave marks of different kinds on one video, but
      // one of each.
      await table('short_video_marks')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('short_video_id', 'integer', notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('short_video_marks_pk', ['user_id', 'short_video_id', 'kind'])
        .execute();

      // The key lets an episode be unlocked once per user, even when two requests race: the second
      // insert fails. `cost` is kept here, so a later change of the episode's price leaves past
      // unlocks as they were.
      await table('episode_unlocks')
        .addColumn('user_id', 'integer', notNull)
        .addColumn('episode_id', 'integer', notNull)
        .addColumn('drama_id', 'integer', notNull)
        .addColumn('cost', 'integer', zero)
        .addColumn('platform', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .addPrimaryKeyConstraint('episode_unlocks_pk', ['user_id', 'episode_id'])
        .execute();

      // `before` and `after` are both required, but no check ties them to `wallet`; the writer
      // must keep the three consistent.
      await id(table('wallet_logs'))
        .addColumn('user_id', 'integer', notNull)
        .addColumn('wallet_type', 'text', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('type_name', 'text', notNull)
        .addColumn('wallet', 'integer', notNull)
        .addColumn('before', 'integer', notNull)
        .addColumn('after', 'integer', notNull)
        .addColumn('memo', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
      // Ordering by `id` within a user gives a log page in insertion order, read backwards for
      // newest first, with no ties to break.
      await db.schema.createIndex('wallet_logs_user').on('wallet_logs').columns(['user_id', 'id']).execute();

      // Prices are whole fen, a hundredth of a yuan, so 1990 means 19.90 and no rounding creeps
      // in. `desc` is an SQL keyword: Kysely quotes it, but raw SQL must do so itself.
      await table('vip_meals')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('desc', 'text', empty)
        .addColumn('price_fen', 'integer', notNull)
        .addColumn('original_price_fen', 'integer', notNull)
        .addColumn('flag', 'text', empty)
        .addColumn('product_id', 'text', empty)
        .addColumn('num', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('days', 'integer', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();

      await table('points_meals')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('desc', 'text', empty)
        .addColumn('price_fen', 'integer', notNull)
        .addColumn('original_price_fen', 'integer', notNull)
        .addColumn('flag', 'text', empty)
        .addColumn('product_id', 'text', empty)
        .addColumn('original_usable', 'integer', notNull)
        .addColumn('give_usable', 'integer', zero)
        .addColumn('image', 'text', empty)
        .addColumn('sort', 'integer', zero)
        .execute();

      // `trade_no` is nullable and unique: any number of orders can wait without one, yet one
      // trade can't be attached to two orders. The two meal tables number their rows separately,
      // so `meal_id` 2 may exist in both and doesn't identify a meal by itself. `amount_fen` is
      // stored on the order, so it stays put when a meal's price changes.
      await id(table('orders'))
        .addColumn('order_sn', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', notNull)
        .addColumn('kind', 'text', notNull)
        .addColumn('meal_id', 'integer', notNull)
        .addColumn('amount_fen', 'integer', notNull)
        .addColumn('platform', 'text', notNull)
        .addColumn('vid', 'integer')
        .addColumn('status', 'text', notNull)
        .addColumn('pay_channel', 'text')
        .addColumn('trade_no', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', notNull)
        .addColumn('expires_at', 'bigint', notNull)
        .addColumn('paid_at', 'bigint')
        .execute();

      // `notify_id` is not unique, so a notification delivered twice can be logged twice, each
      // with its own outcome.
      await id(table('payment_notifications'))
        .addColumn('channel', 'text', notNull)
        .addColumn('notify_id', 'text', notNull)
        .addColumn('order_sn', 'text', empty)
        .addColumn('outcome', 'text', notNull)
        .addColumn('detail', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // The unique `out_trade_no` allows one sandbox trade per merchant order number.
      await table('sandbox_alipay_trades')
        .addColumn('trade_no', 'text', (c) => c.primaryKey())
        .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('amount_fen', 'integer', notNull)
        .addColumn('notify_body', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // `consumed_order_sn` is null until an order claims the transaction; being unique, it keeps
      // one order from claiming two.
      await table('sandbox_iap_transactions')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', notNull)
        .addColumn('product_id', 'text', notNull)
        .addColumn('username', 'text', empty)
        .addColumn('finished', 'integer', zero)
        .addColumn('consumed_order_sn', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await table('report_reasons')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();
      // No unique rule covers user and target, so repeated reports are kept as separate rows.
      await id(table('reports'))
        .addColumn('user_id', 'integer', notNull)
        .addColumn('reason_id', 'integer', notNull)
        .addColumn('vid', 'integer', notNull)
        .addColumn('type', 'text', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await table('feedback_categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();
      // `user_id` may be null, which leaves room for feedback not tied to a user.
      await id(table('feedbacks'))
        .addColumn('user_id', 'integer')
        .addColumn('category_id', 'integer', notNull)
        .addColumn('contact', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .addColumn('images', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      await table('richtexts')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('content', 'text', notNull)
        .execute();

      // The name is the key, so storing a second upload under an existing name fails. `user_id`
      // may be null here too.
      await table('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer')
        .addColumn('mime', 'text', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // `limit` is a reserved word as well and needs quoting in raw SQL.
      await table('tasks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('title', 'text', notNull)
        .addColumn('usable', 'integer', zero)
        .addColumn('type', 'text', notNull)
        .addColumn('limit', 'integer', notNull)
        .addColumn('hook', 'text', notNull)
        .addColumn('sort', 'integer', zero)
        .execute();
      // At this stage a user may have many logs for one task. The rewards migration later adds
      // `slot` and a unique index over user, task and slot, so inserts must then give each credit
      // a distinct slot.
      await id(table('task_logs'))
        .addColumn('user_id', 'integer', notNull)
        .addColumn('task_id', 'integer', notNull)
        .addColumn('created_at', 'bigint', notNull)
        .execute();

      // Apart from the generated `id`, only `created_at` lacks a default, so a record with few
      // known device details can still be stored.
      await id(table('ad_records'))
        .addColumn('source', 'text', empty)
        .addColumn('device_id', 'text', empty)
        .addColumn('device_type', 'text', empty)
        .addColumn('device_brand', 'text', empty)
        .addColumn('device_model', 'text', empty)
        .addColumn('os_name', 'text', empty)
        .addColumn('belong_scheme', 'text', empty)
        .addColumn('belong_marketing', 'text', empty)
        .addColumn('trigger', 'text', empty)
        .addColumn('event', 'text', empty)
        .addColumn('level', 'integer', zero)
        .addColumn('unique_value', 'text', empty)
        .addColumn('client_ip', 'text', empty)
        .addColumn('created_at', 'bigint', notNull)
        .execute();
    },
  };
}
