import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { SandboxPaths } from '@nuvelo/contract';
import type { SandboxIapProduct, SandboxIapTransaction } from '@nuvelo/contract';
import type { Database, Order } from '../db/schema';
import { yuan } from '../lib/money';
import { Params } from '../lib/params';
import { done, refuse } from '../lib/reply';
import { randomHex } from '../lib/secure';
import type { AppServices } from '../services';
import { sandboxRoute, signedInUser } from './common';

/**
 * A purchase of the sandbox App Store that can pay this order: made by the
 * order's user for the meal's product after the order was created, not yet
 * used for another order, and, when the purchase named an order (the
 * `username` of the payment), named this one.
 */
export async function appleTransactionFor(
  s: AppServices,
  order: Order,
  productId: string,
): Promise<string | undefined> {
  const row = await s.db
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

export async function claimAppleTransaction(
  trx: Kysely<Database>,
  transactionId: string,
  orderSn: string,
): Promise<boolean> {
  const claimed = await trx
    .updateTable('sandbox_iap_transactions')
    .set({ consumed_order_sn: orderSn })
    .where('transaction_id', '=', transactionId)
    .where('consumed_order_sn', 'is', null)
    .executeTakeFirst();
  return Number(claimed.numUpdatedRows) === 1;
}

async function products(s: AppServices): Promise<SandboxIapProduct[]> {
  return (await s.repos.meals.storeProducts()).map((m) => ({
    productid: m.product_id,
    title: m.title,
    description: m.desc,
    price: yuan(m.price_fen),
    pricelocal: 'zh_CN@currency=CNY',
  }));
}

function transaction(row: {
  transaction_id: string;
  product_id: string;
  username: string;
  created_at: number;
}): SandboxIapTransaction {
  return {
    transactionState: '1',
    transactionIdentifier: row.transaction_id,
    transactionDate: row.created_at * 1000,
    payment: { productid: row.product_id, quantity: 1, username: row.username },
    transactionReceipt: Buffer.from(`sandbox:${row.transaction_id}`).toString('base64'),
  };
}

/** The sandbox App Store: products by id, purchases tied to the signed-in user. */
export async function appStoreRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  sandboxRoute(app, 'GET', SandboxPaths.appStoreProducts, async (request) => {
    const wanted = Params.from(request.query).text('productids', { max: 2000 }).split(',').filter(Boolean);
    const all = await products(s);
    return done(wanted.length ? all.filter((p) => wanted.includes(p.productid)) : all);
  });

  sandboxRoute(app, 'POST', SandboxPaths.appStorePurchase, async (request) => {
    const user = await signedInUser(s, request);
    const params = Params.from(request.body);
    const productId = params.text('productid', { max: 100, required: '请选择商品' });
    const username = params.text('username', { max: 40 });
    if (!(await products(s)).some((p) => p.productid === productId)) throw refuse('商品不存在');
    // A purchase that names an order is charged only while that order can still be paid:
    // a purchase for an expired or settled order would take the money and credit nothing.
    if (username !== '') {
      const order = await s.repos.orders.find(username);
      if (!order || order.user_id !== user.id) throw refuse('订单不存在，未扣款');
      if (order.status === 'paid') throw refuse('订单已支付，未扣款');
      if (order.expires_at < s.seconds()) throw refuse('订单已过期，未扣款，请重新下单');
    }
    const row = {
      transaction_id: `1000000${randomHex(8)}`,
      user_id: user.id,
      product_id: productId,
      username,
      finished: 0,
      consumed_order_sn: null,
      created_at: s.seconds(),
    };
    await s.db.insertInto('sandbox_iap_transactions').values(row).execute();
    return done(transaction(row), '购买成功');
  });

  sandboxRoute(app, 'POST', SandboxPaths.appStoreRestore, async (request) => {
    const user = await signedInUser(s, request);
    const rows = await s.db
      .selectFrom('sandbox_iap_transactions')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('finished', '=', 0)
      .orderBy('created_at')
      .execute();
    return done(rows.map(transaction));
  });

  sandboxRoute(app, 'POST', SandboxPaths.appStoreFinish, async (request) => {
    const user = await signedInUser(s, request);
    const id = Params.from(request.body).text('transactionIdentifier', { max: 64, required: '交易不存在' });
    await s.db
      .updateTable('sandbox_iap_transactions')
      .set({ finished: 1 })
      .where('transaction_id', '=', id)
      .where('user_id', '=', user.id)
      .execute();
    return done(null);
  });
}
