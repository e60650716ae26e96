import type { Kysely } from 'kysely';

/**
 * Refunds of orders: what a paid order credited (points, or seconds of
 * membership), so a refund takes back exactly that even after its meal has
 * changed; when and by whom it was refunded; and an index for the console's
 * newest-first order list and its export.
 */
export const refundsMigration = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema.alterTable('orders').addColumn('credited', 'bigint').execute();
    await db.schema.alterTable('orders').addColumn('refunded_at', 'bigint').execute();
    await db.schema.alterTable('orders').addColumn('refunded_by', 'integer').execute();
    await db.schema.createIndex('orders_created').on('orders').columns(['created_at', 'id']).execute();
  },
};
