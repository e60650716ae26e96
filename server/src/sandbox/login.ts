import type { FastifyInstance } from 'fastify';
import { ExternalPaths, SandboxPaths } from '@nuvelo/contract';
import type { OneClickLoginResult, SandboxSmsMessage } from '@nuvelo/contract';
import { p, params, parseParams } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import { isMobile, randomHex, randomToken, sha256 } from '../lib/secure';
import { clientIp } from '../lib/request';
import { sandboxRoute } from './common';

/**
 * Lifetime of a carrier token: one issued at second 1000 expires at 1120, works through 1119 and
 * is refused from 1120 on.
 */
const CARRIER_TOKEN_SECONDS = 120;

const outboxParams = params({
  mobile: p.checked({ max: 20, required: '请输入手机号' }, isMobile, '手机号格式不正确'),
  limit: p.pageSize(20, 200),
});
const carrierTokenParams = params({ mobile: p.text({ max: 20 }) });
const oneClickParams = params({
  access_token: p.text({ max: 200 }),
  openid: p.text({ max: 64 }),
  appid: p.text({ max: 64 }),
});

/** The SMS outbox, the sandbox SIM of the carrier login and the cloud function that resolves it. */
export async function sandboxLoginRoutes(
  app: FastifyInstance,
  { simMobile }: { simMobile: string },
): Promise<void> {
  const s = app.services;

  sandboxRoute(app, 'GET', SandboxPaths.smsOutbox, async (request) => {
    // One number's messages at a time: the outbox never lists everyone's codes.
    const { mobile, limit } = parseParams(outboxParams, request.query);
    const rows = await s.repos.sms.outbox(mobile, limit);
    const messages: SandboxSmsMessage[] = rows.map((r) => ({
      id: r.id,
      mobile: r.mobile,
      event: r.event,
      text: r.text,
      code: r.code,
      createtime: r.created_at,
    }));
    return done(messages);
  });

  sandboxRoute(app, 'GET', SandboxPaths.carrierSim, async () => done({ mobile: simMobile }));

  sandboxRoute(app, 'POST', SandboxPaths.carrierToken, async (request) => {
    const mobile = parseParams(carrierTokenParams, request.body).mobile || simMobile;
    if (!isMobile(mobile)) throw refuse('手机号格式不正确');
    const access_token = randomToken(24);
    const openid = randomHex(12);
    const now = s.seconds();
    await s.repos.sandbox.addCarrierToken({
      token_hash: sha256(access_token),
      openid,
      mobile,
      created_at: now,
      expires_at: now + CARRIER_TOKEN_SECONDS,
      used_at: null,
    });
    return done({ openid, access_token, expires_in: CARRIER_TOKEN_SECONDS });
  });

  // The cloud function of the carrier login: resolves a carrier grant to its
  // number once, and lets that number log in from this client right after.
  app.post(ExternalPaths.oneClickLogin, async (request): Promise<OneClickLoginResult> => {
    const { access_token: accessToken, openid } = parseParams(oneClickParams, request.body);
    const now = s.seconds();
    const grant = accessToken ? await s.repos.sandbox.carrierToken(sha256(accessToken)) : undefined;
    if (!grant || grant.openid !== openid || grant.used_at !== null || grant.expires_at <= now) {
      return { code: 0, msg: '一键登录校验失败' };
    }
    if (!(await s.repos.sandbox.spendCarrierToken(grant.token_hash, now)))
      return { code: 0, msg: '一键登录校验失败' };
    await s.repos.sms.grantLogin(grant.mobile, clientIp(request), 'carrier');
    return { code: 1, msg: 'ok', phone_num: grant.mobile };
  });
}
