import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export interface WalletEntry {
  userId: number;
  type: 'unlock' | 'recharge' | 'vip';
  typeName: string;
  /** Points moved; 0 for a purchase that moves none (a membership). */
  wallet: number;
  before: number;
  memo: string;
  nowSec: number;
}

export async function addWalletLog(db: Kysely<Database>, e: WalletEntry): Promise<void> {
  await db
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
