import type { FastifyInstance } from 'fastify';
import { SandboxPaths } from '@nuvelo/contract';
import type { SandboxAlipayPreview, SandboxAlipayResult } from '@nuvelo/contract';
import { p, params, parseParams } from '../lib/param-schema';
import { parseYuan } from '../lib/money';
import { done, refuse } from '../lib/reply';
import { randomInt } from 'node:crypto';
import { ALIPAY_NOTIFY_PATH, alipayTime, parseOrderString, rsa2Sign, rsa2Verify } from '../payments/alipay';
import type { AlipayKeys } from '../secrets';
import { sandboxRoute } from './common';

/**
 * An order string that passed its checks: `fields` are its decoded parameters, `biz` the JSON held
 * in `biz_content`, and `amountFen` the total in fen, ready for the trade row.
 */
interface CheckedOrder {
  fields: Record<string, string>;
  biz: { out_trade_no: string; total_amount: string; subject: string; body?: string };
  amountFen: number;
}

/** Verifies an order string with the merchant's public key, as Alipay does before it shows the cashier. */
function checkOrderString(keys: AlipayKeys, text: string): CheckedOrder | undefined {
  const fields = parseOrderString(text);
  // The app id and signature are checked before `biz_content` is parsed, so unsigned JSON is never
  // read.
  if (fields.app_id !== keys.appId || !rsa2Verify(fields, keys.merchantPublicKey)) return undefined;
  try {
    const biz = JSON.parse(fields.biz_content ?? '');
    const amountFen = parseYuan(String(biz.total_amount ?? ''));
    if (typeof biz.out_trade_no !== 'string' || amountFen === undefined) return undefined;
    return { fields, biz, amountFen };
  } catch {
    // Malformed JSON throws, and so does reading a property of a parsed `null`; both end like a
    // bad signature, as undefined.
    return undefined;
  }
}

/**
 * Builds 8 date digits, `22` and two random groups of 9, 28 digits in all. `randomInt` excludes
 * its upper bound, so a group never outgrows 9 digits, and padding keeps short ones at full width:
 * 42 becomes 000000042.
 */
const tradeNo = (nowMs: number) =>
  `${alipayTime(nowMs).replace(/\D/g, '').slice(0, 8)}22${String(randomInt(0, 1e9)).padStart(9, '0')}${String(randomInt(0, 1e9)).padStart(9, '0')}`;

const orderStringParams = params({ order_string: p.text({ max: 8000, required: '订单信息缺失' }) });

/**
 * The sandbox Alipay gateway: the cashier sheet of the client previews, pays
 * or cancels an order string here. Paying records a trade and delivers the
 * signed asynchronous notification to the merchant before it answers, so the
 * order is credited by the time the client reloads the user.
 */
export async function sandboxAlipayRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;
  const keys = s.secrets.alipay;
  if (!keys?.sandboxPlatformPrivateKey) return;
  const platformKey = keys.sandboxPlatformPrivateKey;

  const orderStringOf = (body: unknown) => parseParams(orderStringParams, body).order_string;

  sandboxRoute(app, 'POST', SandboxPaths.alipayPreview, async (request) => {
    const checked = checkOrderString(keys, orderStringOf(request.body));
    const preview: SandboxAlipayPreview = {
      out_trade_no: checked?.biz.out_trade_no ?? '',
      subject: checked?.biz.subject ?? '',
      body: checked?.biz.body ?? '',
      total_amount: checked?.biz.total_amount ?? '',
      valid: Boolean(checked),
    };
    return done(preview);
  });

  sandboxRoute(app, 'POST', SandboxPaths.alipayCancel, async () => {
    const result: SandboxAlipayResult = { resultStatus: '6001', memo: '用户中途取消', result: '' };
    return done(result);
  });

  sandboxRoute(app, 'POST', SandboxPaths.alipayPay, async (request) => {
    const checked = checkOrderString(keys, orderStringOf(request.body));
    if (!checked) throw refuse('订单签名校验失败');
    const order = await s.repos.orders.find(checked.biz.out_trade_no);
    if (!order) throw refuse('订单不存在');

    let trade = await s.repos.sandbox.alipayTrade(checked.biz.out_trade_no);
    if (!trade) {
      if (order.expires_at < s.seconds()) throw refuse('订单已过期');
      const now = s.now();
      const no = tradeNo(now);
      const notification: Record<string, string> = {
        notify_time: alipayTime(now),
        notify_type: 'trade_status_sync',
        notify_id: `${no}${randomInt(0, 1e6)}`,
        app_id: keys.appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        trade_no: no,
        out_trade_no: checked.biz.out_trade_no,
        total_amount: checked.biz.total_amount,
        receipt_amount: checked.biz.total_amount,
        buyer_pay_amount: checked.biz.total_amount,
        subject: checked.biz.subject,
        trade_status: 'TRADE_SUCCESS',
        gmt_create: alipayTime(now),
        gmt_payment: alipayTime(now),
        buyer_id: '2088000000000001',
      };
      notification.sign = rsa2Sign(notification, platformKey, ['sign', 'sign_type']);
      trade = {
        trade_no: no,
        out_trade_no: checked.biz.out_trade_no,
        amount_fen: checked.amountFen,
        notify_body: new URLSearchParams(notification).toString(),
        created_at: s.seconds(),
      };
      await s.repos.sandbox.addAlipayTrade(trade);
    }

    const delivered = await app.inject({
      method: 'POST',
      url: ALIPAY_NOTIFY_PATH,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: trade.notify_body,
    });
    if (delivered.body.trim() !== 'success')
      s.log.warn({ trade: trade.trade_no }, 'sandbox Alipay notification was not accepted');

    const response = {
      code: '10000',
      msg: 'Success',
      app_id: keys.appId,
      out_trade_no: trade.out_trade_no,
      trade_no: trade.trade_no,
      total_amount: checked.biz.total_amount,
      seller_id: '2088000000000000',
    };
    const result: SandboxAlipayResult = {
      resultStatus: '9000',
      memo: '',
      result: JSON.stringify({ alipay_trade_app_pay_response: response, sign_type: 'RSA2' }),
      trade_no: trade.trade_no,
    };
    return done(result, '支付成功');
  });
}
