import { createSign, createVerify } from 'node:crypto';
import type { AlipayKeys } from '../secrets';

/** Where Alipay posts its asynchronous payment notifications. */
export const ALIPAY_NOTIFY_PATH = '/api/notify/alipay';

type Fields = Record<string, string>;

/** The text Alipay signs: every field but the signature, sorted by name, as `k=v` joined by "&". */
function signContent(fields: Fields, exclude: string[]): string {
  return Object.keys(fields)
    .filter((k) => !exclude.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

export function rsa2Sign(fields: Fields, privateKey: string, exclude = ['sign']): string {
  return createSign('RSA-SHA256').update(signContent(fields, exclude), 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(fields: Fields, publicKey: string, exclude = ['sign']): boolean {
  if (!fields.sign) return false;
  try {
    return createVerify('RSA-SHA256')
      .update(signContent(fields, exclude), 'utf8')
      .verify(publicKey, fields.sign, 'base64');
  } catch {
    return false;
  }
}

/** Alipay's local time format, "yyyy-MM-dd HH:mm:ss". */
export function alipayTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export interface AppPayOrder {
  orderSn: string;
  subject: string;
  body: string;
  totalAmount: string;
  timeoutMinutes: number;
  notifyUrl: string;
}

/** The signed order string of `alipay.trade.app.pay`, as the Alipay SDK takes it. */
export function appPayOrderString(keys: AlipayKeys, order: AppPayOrder, nowMs: number): string {
  const fields: Fields = {
    app_id: keys.appId,
    method: 'alipay.trade.app.pay',
    format: 'JSON',
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.orderSn,
      total_amount: order.totalAmount,
      subject: order.subject,
      body: order.body,
      product_code: 'QUICK_MSECURITY_PAY',
      timeout_express: `${order.timeoutMinutes}m`,
    }),
  };
  fields.sign = rsa2Sign(fields, keys.merchantPrivateKey);
  return new URLSearchParams(fields).toString();
}

export function parseOrderString(text: string): Fields {
  return Object.fromEntries(new URLSearchParams(text));
}

/** Verifies a notification with Alipay's public key; `sign_type` is not part of the signed text. */
export const verifyNotification = (fields: Fields, keys: AlipayKeys) =>
  fields.app_id === keys.appId && rsa2Verify(fields, keys.platformPublicKey, ['sign', 'sign_type']);
