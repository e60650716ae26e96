import type { FastifyInstance } from 'fastify';
import { SandboxPaths } from '@nuvelo/contract';
import type { SandboxIapProduct, SandboxIapTransaction } from '@nuvelo/contract';
import { yuan } from '../lib/money';
import { p, params, parseParams } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import { randomHex } from '../lib/secure';
import type { AppServices } from '../services';
import { sandboxRoute, signedInUser } from './common';

/**
 * Reads the meals again on each call, so listing and purchasing both go by the current products,
 * with fen turned into yuan.
 */
async function products(s: AppServices): Promise<SandboxIapProduct[]> {
  return (await s.repos.meals.storeProducts()).map((m) => ({
    productid: m.product_id,
    title: m.title,
    description: m.desc,
    price: yuan(m.price_fen),
    pricelocal: 'zh_CN@currency=CNY',
  }));
}

/**
 * Gives a stored row the shape the client expects. `created_at` is in seconds and the date in
 * milliseconds: 1700000000 becomes 1700000000000. The receipt is derived from the id alone, so
 * restore returns the same one as the purchase did.
 */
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

const productsParams = params({ productids: p.text({ max: 2000 }) });
const purchaseParams = params({
  productid: p.text({ max: 100, required: '请选择商品' }),
  username: p.text({ max: 40 }),
});
const finishParams = params({ transactionIdentifier: p.text({ max: 64, required: '交易不存在' }) });

/** The sandbox App Store: products by id, purchases tied to the signed-in user. */
export async function appStoreRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  sandboxRoute(app, 'GET', SandboxPaths.appStoreProducts, async (request) => {
    const wanted = parseParams(productsParams, request.query).productids.split(',').filter(Boolean);
    const all = await products(s);
    return done(wanted.length ? all.filter((p) => wanted.includes(p.productid)) : all);
  });

  sandboxRoute(app, 'POST', SandboxPaths.appStorePurchase, async (request) => {
    const user = await signedInUser(s, request);
    const { productid: productId, username } = parseParams(purchaseParams, request.body);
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
    await s.repos.sandbox.addAppleTransaction(row);
    return done(transaction(row), '购买成功');
  });

  sandboxRoute(app, 'POST', SandboxPaths.appStoreRestore, async (request) => {
    const user = await signedInUser(s, request);
    const rows = await s.repos.sandbox.unfinishedAppleTransactions(user.id);
    return done(rows.map(transaction));
  });

  sandboxRoute(app, 'POST', SandboxPaths.appStoreFinish, async (request) => {
    const user = await signedInUser(s, request);
    const id = parseParams(finishParams, request.body).transactionIdentifier;
    await s.repos.sandbox.finishAppleTransaction(id, user.id);
    return done(null);
  });
}
