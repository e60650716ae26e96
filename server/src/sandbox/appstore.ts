import type { FastifyInstance } from 'fastify';
import { SandboxPaths } from '@nuvelo/contract';
import type { SandboxIapProduct, SandboxIapTransaction } from '@nuvelo/contract';
import { yuan } from '../lib/money';
import { Params } from '../lib/params';
import { done, refuse } from '../lib/reply';
import { randomHex } from '../lib/secure';
import type { AppServices } from '../services';
import { sandboxRoute, signedInUser } from './common';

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
    const id = Params.from(request.body).text('transactionIdentifier', { max: 64, required: '交易不存在' });
    await s.repos.sandbox.finishAppleTransaction(id, user.id);
    return done(null);
  });
}
