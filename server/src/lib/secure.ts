/*
 * Hashes, random values and order numbers built on node:crypto, plus two helpers for mobile
 * numbers. The functions share no state. The digests are repeatable, so a stored one can be
 * matched by computing it again, while the random values come from the cryptographic generator.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export const hmac = (secret: string, text: string) =>
  createHmac('sha256', secret).update(text).digest('base64url');

export const randomToken = (bytes = 32) => randomBytes(bytes).toString('base64url');

export const randomHex = (bytes = 16) => randomBytes(bytes).toString('hex');

/** Six random digits. */
export const randomCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Compares two texts in constant time. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the byte lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/** An order number: the local date and time followed by ten random digits. */
export function newOrderSn(nowMs: number): string {
  const d = new Date(nowMs);
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return stamp + String(randomInt(0, 1e10)).padStart(10, '0');
}

/**
 * Keeps the first three digits and everything from the eighth on: 13812345678 becomes 138****5678.
 */
export const maskMobile = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;

export const isMobile = (text: string) => /^1[3-9]\d{9}$/.test(text);
