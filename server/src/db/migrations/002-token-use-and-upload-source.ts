import type { Kysely } from 'kysely';
import { sql } from 'kysely';

/**
 * Tokens record when they were last used, so that an idle one expires; uploads
 * record the client address they came from, for the hourly upload budget.
 */
export const tokenUseAndUploadSource = {
  async up(db: Kysely<unknown>): Promise<void> {
    await db.schema
      .alterTable('user_tokens')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`update user_tokens set last_used_at = created_at`.execute(db);
    await db.schema.createIndex('user_tokens_expiry').on('user_tokens').column('expires_at').execute();
    await db.schema
      .alterTable('uploads')
      .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute();
  },
};
