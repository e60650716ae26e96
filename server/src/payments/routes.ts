import type { FastifyInstance } from 'fastify';
import { ExternalPaths, SandboxPaths } from '@nuvelo/contract';
import { parseYuan, yuan } from '../lib/money';
import { p, params, parseParams } from '../lib/param-schema';
import { Refusal } from '../lib/reply';
import { randomHex } from '../lib/secure';
import { requestUser } from '../web/auth';
import { pagePolicy } from '../web/page-policy';
import { ALIPAY_NOTIFY_PATH, verifyNotification } from './alipay';

const escapeHtml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Turns every string field of a parsed form into a plain record; other values are dropped. */
function formFields(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

const orderSnOnly = params({ order_sn: p.text({ max: 40 }) });
const payPageParams = params({ order_sn: p.text({ max: 40 }), action: p.text({ max: 10 }) });

/**
 * The payment callbacks and pages that are not catalogue keys: Alipay's
 * asynchronous notification, the pay-URL service of the H5 pay bridge and,
 * in the sandbox, the WeChat pay page it leads to.
 */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const s = app.services;

  // Alipay posts here and retries until it reads "success". A notification is
  // credited only when its signature, app id, status and amount all check out,
  // and only once: a replay finds the order paid and credits nothing.
  app.post(ALIPAY_NOTIFY_PATH, async (request, reply) => {
    reply.type('text/plain');
    const fields = formFields(request.body);
    const keys = s.secrets.alipay;
    const record = (outcome: string, detail: string) =>
      s.repos.orders.recordNotification({
        channel: 'alipay',
        notifyId: fields.notify_id ?? '',
        orderSn: fields.out_trade_no ?? '',
        outcome,
        detail,
        nowSec: s.seconds(),
      });
    if (!keys || !verifyNotification(fields, keys)) {
      await record('rejected', 'signature');
      return 'fail';
    }
    if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') {
      await record('ignored', fields.trade_status ?? '');
      return 'success';
    }
    const amountFen = parseYuan(fields.total_amount ?? '');
    if (amountFen === undefined || !fields.out_trade_no || !fields.trade_no) {
      await record('rejected', 'fields');
      return 'fail';
    }
    try {
      const outcome = await s.repos.orders.settle({
        orderSn: fields.out_trade_no,
        channel: 'alipay',
        tradeNo: `alipay:${fields.trade_no}`,
        amountFen,
        nowSec: s.seconds(),
      });
      await record(outcome === 'credited' ? 'credited' : 'duplicate', '');
      return 'success';
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      await record('rejected', error.message);
      return 'fail';
    }
  });

  app.post(ExternalPaths.payUrl, async (request) => {
    const { order_sn: orderSn } = parseParams(orderSnOnly, request.body);
    if (s.mode !== 'sandbox') return { code: 0, msg: '微信支付暂未开通', url: '' };
    // Only the buyer learns where an order is paid: another viewer's order "does not exist".
    const buyer = await requestUser(s, request);
    const order = await s.repos.orders.find(orderSn);
    if (!order || !buyer || order.user_id !== buyer.id) return { code: 0, msg: '订单不存在', url: '' };
    if (order.status === 'paid') return { code: 0, msg: '订单已支付', url: '' };
    if (order.expires_at < s.seconds()) return { code: 0, msg: '订单已过期，请重新下单', url: '' };
    return {
      code: 1,
      msg: 'ok',
      url: `${s.publicUrl}${SandboxPaths.wechatPayPage}?order_sn=${encodeURIComponent(order.order_sn)}`,
    };
  });

  if (s.mode !== 'sandbox') return;

  const page = (body: string) =>
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>微信支付（沙箱）</title><style>body{margin:0;font-family:sans-serif;background:#ededed;color:#111}` +
    `.card{margin:24px 16px;padding:24px;background:#fff;border-radius:12px;text-align:center}` +
    `.amount{font-size:40px;font-weight:bold;margin:12px 0}.tip{color:#888;font-size:13px}` +
    `button{width:100%;padding:14px;border:0;border-radius:8px;font-size:17px;margin-top:12px}` +
    `.pay{background:#07c160;color:#fff}.cancel{background:#f2f2f2;color:#111}</style></head><body>${body}</body></html>`;

  // The result of a POST stands two history entries above the pay bridge
  // (bridge, this form, its answer): going back two returns to the bridge,
  // whose "返回Nuvelo视频APP" button closes the web view.
  const back = 'history.go(-2)';
  const backToBridge = `<button class="cancel" type="button" onclick="${back}">返回支付页</button>`;
  // The page's one inline handler, allowed by its hash; nothing else inline runs.
  const policy = pagePolicy(s.publicUrl, [back]);

  const orderView = async (orderSn: string) => {
    const order = await s.repos.orders.find(orderSn);
    if (!order) return undefined;
    const meal = await s.repos.meals.titleOf(order.kind, order.meal_id);
    return { order, title: meal?.title ?? '' };
  };

  app.get(SandboxPaths.wechatPayPage, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy);
    const view = await orderView(parseParams(orderSnOnly, request.query).order_sn);
    if (!view) return page(`<div class="card"><p>订单不存在</p></div>`);
    const { order, title } = view;
    if (order.status === 'paid')
      return page(`<div class="card"><p>该订单已支付</p><p class="tip">请返回App查看</p></div>`);
    if (order.expires_at < s.seconds())
      return page(`<div class="card"><p>订单已过期</p><p class="tip">请返回App重新下单</p></div>`);
    return page(
      `<div class="card"><div>Nuvelo - ${escapeHtml(title)}</div><div class="amount">￥${yuan(order.amount_fen)}</div>` +
        `<div class="tip">订单号 ${escapeHtml(order.order_sn)}</div>` +
        `<form method="post"><input type="hidden" name="order_sn" value="${escapeHtml(order.order_sn)}">` +
        `<button class="pay" name="action" value="pay">确认支付</button>` +
        `<button class="cancel" name="action" value="cancel">取消支付</button></form>` +
        `<p class="tip">沙箱环境：不会产生真实扣款</p></div>`,
    );
  });

  app.post(SandboxPaths.wechatPayPage, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('Content-Security-Policy', policy);
    const { order_sn: orderSn, action } = parseParams(payPageParams, request.body);
    const view = await orderView(orderSn);
    if (!view) return page(`<div class="card"><p>订单不存在</p></div>`);
    if (action !== 'pay') {
      return page(`<div class="card"><p>已取消支付</p>${backToBridge}</div>`);
    }
    if (view.order.status !== 'paid' && view.order.expires_at < s.seconds()) {
      return page(
        `<div class="card"><p>订单已过期，未扣款</p><p class="tip">请返回App重新下单</p>${backToBridge}</div>`,
      );
    }
    const outcome = await s.repos.orders.settle({
      orderSn: view.order.order_sn,
      channel: 'wechat',
      tradeNo: `wechat:${randomHex(12)}`,
      amountFen: view.order.amount_fen,
      nowSec: s.seconds(),
    });
    const text = outcome === 'credited' ? '支付成功' : '该订单已支付';
    return page(
      `<div class="card"><div class="amount">${text}</div><p class="tip">请点击“返回Nuvelo视频APP”回到App</p>${backToBridge}</div>`,
    );
  });
}
