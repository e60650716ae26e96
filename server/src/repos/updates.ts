import { sql } from 'kysely';
import { Repository, type Executor } from './base';

/** A followed drama with episodes the viewer has not seen yet. */
export interface DramaUpdate {
  vid: number;
  /** The drama's last episode number now. */
  latest: number;
  /** Episodes added since the viewer last watched. */
  added: number;
}

/** New episodes of followed dramas, against what each viewer had seen. */
export class UpdatesRepo extends Repository {
  /** The viewer is up to date with the drama as it is now (watched or followed it). */
  async markSeen(userId: number, dramaId: number, nowSec: number, trx?: Executor): Promise<void> {
    const db = this.on(trx);
    const last = await db
      .selectFrom('episodes')
      .select((eb) => eb.fn.max<number>('number').as('n'))
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
    const lastNumber = Number(last?.n ?? 0);
    await db
      .insertInto('drama_seen')
      .values({ user_id: userId, drama_id: dramaId, last_number: lastNumber, updated_at: nowSec })
      .onConflict((oc) =>
        oc.columns(['user_id', 'drama_id']).doUpdateSet({ last_number: lastNumber, updated_at: nowSec }),
      )
      .execute();
  }

  /** Followed dramas on show whose episodes go past what the viewer had seen, newest follow first. */
  async followedUpdates(userId: number, trx?: Executor): Promise<DramaUpdate[]> {
    const rows = await this.on(trx)
      .selectFrom('drama_follows as f')
      .innerJoin('drama_seen as s', (j) =>
        j.onRef('s.user_id', '=', 'f.user_id').onRef('s.drama_id', '=', 'f.drama_id'),
      )
      .innerJoin('dramas as d', 'd.id', 'f.drama_id')
      .innerJoin('episodes as e', 'e.drama_id', 'f.drama_id')
      .select(['f.drama_id as vid', 's.last_number as seen', sql<number>`max(e.number)`.as('latest')])
      .where('f.user_id', '=', userId)
      .where('d.status', '=', 'up')
      .groupBy(['f.drama_id', 's.last_number', 'f.created_at'])
      .having(sql<boolean>`max(e.number) > s.last_number`)
      .orderBy('f.created_at', 'desc')
      .execute();
    return rows.map((r) => ({
      vid: Number(r.vid),
      latest: Number(r.latest),
      added: Number(r.latest) - Number(r.seen),
    }));
  }
}
