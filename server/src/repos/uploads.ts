import { sql } from 'kysely';
import { Repository } from './base';
import type { Executor } from './base';

export interface NewUpload {
  name: string;
  userId: number | null;
  mime: string;
  size: number;
  clientIp: string;
  nowSec: number;
}

/** The records of uploaded pictures (the files themselves live in the uploads directory). */
export class UploadsRepo extends Repository {
  async add(u: NewUpload, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('uploads')
      .values({
        name: u.name,
        user_id: u.userId,
        mime: u.mime,
        size: u.size,
        client_ip: u.clientIp,
        created_at: u.nowSec,
      })
      .execute();
  }

  async find(name: string, trx?: Executor) {
    return this.on(trx)
      .selectFrom('uploads')
      .select(['name', 'user_id'])
      .where('name', '=', name)
      .executeTakeFirst();
  }

  /** How many of the names are stored uploads. */
  async countKnown(names: string[], trx?: Executor): Promise<number> {
    if (names.length === 0) return 0;
    const found = await this.on(trx)
      .selectFrom('uploads')
      .select('name')
      .where('name', 'in', names)
      .execute();
    return found.length;
  }

  /** Bytes uploaded since a time, from one client address or by one user. */
  async bytesSince(
    by: { clientIp: string } | { userId: number },
    sinceSec: number,
    trx?: Executor,
  ): Promise<number> {
    let query = this.on(trx)
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'))
      .where('created_at', '>', sinceSec);
    query =
      'clientIp' in by ? query.where('client_ip', '=', by.clientIp) : query.where('user_id', '=', by.userId);
    return Number((await query.executeTakeFirstOrThrow()).bytes);
  }

  /** Bytes all stored uploads take. */
  async totalBytes(trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .selectFrom('uploads')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'))
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /**
   * Uploads older than `beforeSec` that no record refers to: no avatar and
   * no feedback names them. A new place that keeps an upload's address must
   * be added here, or its pictures are pruned.
   */
  async unusedBefore(beforeSec: number, limit: number, trx?: Executor): Promise<string[]> {
    const rows = await this.on(trx)
      .selectFrom('uploads')
      .select('uploads.name')
      .where('uploads.created_at', '<', beforeSec)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('users')
              .select('users.id')
              .where('users.avatar', '=', sql<string>`'/uploads/' || uploads.name`),
          ),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('feedbacks')
              .select('feedbacks.id')
              .where('feedbacks.images', 'like', sql<string>`'%' || uploads.name || '%'`),
          ),
        ),
      )
      .orderBy('uploads.created_at')
      .limit(limit)
      .execute();
    return rows.map((r) => r.name);
  }

  async remove(names: string[], trx?: Executor): Promise<void> {
    if (names.length === 0) return;
    await this.on(trx).deleteFrom('uploads').where('name', 'in', names).execute();
  }
}
