import type { Insertable, Selectable } from 'kysely';
import type {
  CarrierTokensTable,
  Order,
  SandboxAlipayTradesTable,
  SandboxIapTransactionsTable,
} from '../db/schema';
import type { Executor } from './base';
import { Repository } from './base';

export type SandboxAlipayTrade = Selectable<SandboxAlipayTradesTable>;
export type SandboxIapRow = Selectable<SandboxIapTransactionsTable>;

/**
 * The records of the sandbox stand-ins of outside services: Alipay's trades,
 * the App Store's purchases and the carrier's login grants.
 */
export class SandboxRepo extends Repository {
  async alipayTrade(outTradeNo: string, trx?: Executor): Promise<SandboxAlipayTrade | undefined> {
    return this.on(trx)
      .selectFrom('sandbox_alipay_trades')
      .selectAll()
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst();
  }

  async addAlipayTrade(trade: Insertable<SandboxAlipayTradesTable>, trx?: Executor): Promise<void> {
    await this.on(trx).insertInto('sandbox_alipay_trades').values(trade).execute();
  }

  /**
   * A purchase of the sandbox App Store that can pay this order: made by the
   * order's user for the meal's product after the order was created, not yet
   * used for another order, and, when the purchase named an order (the
   * `username` of the payment), named this one.
   */
  async appleTransactionFor(order: Order, productId: string, trx?: Executor): Promise<string | undefined> {
    const row = await this.on(trx)
      .selectFrom('sandbox_iap_transactions')
      .select('transaction_id')
      .where('user_id', '=', order.user_id)
      .where('product_id', '=', productId)
      .where('consumed_order_sn', 'is', null)
      .where('created_at', '>=', order.created_at)
      // A purchase made while the order could be paid counts, however late it is reported.
      .where('created_at', '<=', order.expires_at)
      .where((eb) => eb.or([eb('username', '=', order.order_sn), eb('username', '=', '')]))
      .orderBy((eb) => eb.case().when('username', '=', order.order_sn).then(0).else(1).end())
      .orderBy('created_at')
      .executeTakeFirst();
    return row?.transaction_id;
  }

  /** Uses a purchase for one order; false when another order used it first. */
  async claimAppleTransaction(transactionId: string, orderSn: string, trx?: Executor): Promise<boolean> {
    const claimed = await this.on(trx)
      .updateTable('sandbox_iap_transactions')
      .set({ consumed_order_sn: orderSn })
      .where('transaction_id', '=', transactionId)
      .where('consumed_order_sn', 'is', null)
      .executeTakeFirst();
    return Number(claimed.numUpdatedRows) === 1;
  }

  async addAppleTransaction(row: Insertable<SandboxIapTransactionsTable>, trx?: Executor): Promise<void> {
    await this.on(trx).insertInto('sandbox_iap_transactions').values(row).execute();
  }

  /** The user's purchases not finished yet, oldest first. */
  async unfinishedAppleTransactions(userId: number, trx?: Executor): Promise<SandboxIapRow[]> {
    return this.on(trx)
      .selectFrom('sandbox_iap_transactions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('finished', '=', 0)
      .orderBy('created_at')
      .execute();
  }

  async finishAppleTransaction(transactionId: string, userId: number, trx?: Executor): Promise<void> {
    await this.on(trx)
      .updateTable('sandbox_iap_transactions')
      .set({ finished: 1 })
      .where('transaction_id', '=', transactionId)
      .where('user_id', '=', userId)
      .execute();
  }

  async addCarrierToken(row: Insertable<CarrierTokensTable>, trx?: Executor): Promise<void> {
    await this.on(trx).insertInto('carrier_tokens').values(row).execute();
  }

  async carrierToken(tokenHash: string, trx?: Executor) {
    return this.on(trx)
      .selectFrom('carrier_tokens')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
  }

  /** Spends a carrier grant once; false when it was spent already. */
  async spendCarrierToken(tokenHash: string, nowSec: number, trx?: Executor): Promise<boolean> {
    const spent = await this.on(trx)
      .updateTable('carrier_tokens')
      .set({ used_at: nowSec })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(spent.numUpdatedRows) === 1;
  }
}
