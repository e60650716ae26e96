import { Repository } from './base';
import type { Executor, RecordPage } from './base';

export interface WalletEntry {
  userId: number;
  type: 'unlock' | 'recharge' | 'vip' | 'task' | 'refund' | 'adjust';
  typeName: string;
  /** Points moved; 0 for a purchase that moves none (a membership). */
  wallet: number;
  before: number;
  memo: string;
  nowSec: number;
}

/** The points wallet's log: every move of a user's points, and purchases that move none. */
export class WalletRepo extends Repository {
  async addLog(e: WalletEntry, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('wallet_logs')
      .values({
        user_id: e.userId,
        wallet_type: 'usable',
        type: e.type,
        type_name: e.typeName,
        wallet: e.wallet,
        before: e.before,
        after: e.before + e.wallet,
        memo: e.memo,
        created_at: e.nowSec,
      })
      .execute();
  }

  /** A page of the user's points log, newest first, and the number of entries in all. */
  async pointsLog(userId: number, page: RecordPage, trx?: Executor) {
    const q = this.on(trx);
    const [rows, total] = await Promise.all([
      q
        .selectFrom('wallet_logs')
        .select(['id', 'type_name', 'wallet', 'before', 'after', 'memo', 'created_at'])
        .where('user_id', '=', userId)
        .where('wallet_type', '=', 'usable')
        .orderBy('id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute(),
      q
        .selectFrom('wallet_logs')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('wallet_type', '=', 'usable')
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(total.n) };
  }
}
