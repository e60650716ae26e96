/*
 * Feeds the API input that a well-behaved client would not send and checks that it answers with an
 * ordinary envelope instead of failing. The first suite runs on one server and one login: a sweep
 * puts each hostile value into all parameter names of nearly the whole catalogue, then a handful
 * of broken requests goes to chosen URLs. The viewer's balance is read before the sweep and
 * compared after it, so the order matters. The second suite starts its own server in production
 * mode and checks what is absent there and what still works.
 */
import { describe, expect, it } from 'vitest';
import { catalogueEntries } from '@nuvelo/contract';
import { testServer } from './helper';

/** Every parameter name the client sends to some key. */
const names = [
  'id',
  'vid',
  'episode_id',
  'ids',
  'type',
  'page',
  'pagesize',
  'limit',
  'platform',
  'category_id',
  'search',
  'is_like',
  'is_favorite',
  'view_time',
  'cid',
  'user_id',
  'mobile',
  'code',
  'event',
  'client',
  'user_oauth_id',
  'nickname',
  'avatar',
  'usable_id',
  'vip_id',
  'total_fee',
  'order_sn',
  'payment',
  'state',
  'wallet_type',
  'contact',
  'content',
  'images',
  'title',
  'desc',
];

const nasty = [
  '',
  ' ',
  'abc',
  '-1',
  '0',
  '1.5',
  '1e3',
  '99999999999999999999',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  '%',
  '_',
  '%_%',
  '<img src=x onerror=alert(1)>',
  '1,2,abc',
  '../../etc/passwd',
  '\u0000',
  'x'.repeat(5000),
];

describe('bad input', async () => {
  const server = await testServer();
  const token = await server.login('13800000001');
  // Read before the sweep, since the final check needs a balance that no hostile request has
  // touched yet.
  const usableBefore = (await server.call('user.info', {}, token)).data.usable;

  it('never answers 500 nor changes the meaning of a key', async () => {
    // `user.delete`, `user.logout` and `checkin.sign` take no parameter:
    // whatever comes with them, they delete the account, end the login or
    // check the viewer in for today.
    const ending = ['user.delete', 'user.logout', 'checkin.sign'];
    for (const [key, entry] of catalogueEntries().filter(([k]) => !ending.includes(k))) {
      for (const value of nasty) {
        // One value fills all 35 names at once, so a key meets it in whichever parameters it
        // reads. With the 5000-character value that makes over 175,000 characters per request.
        const params = new URLSearchParams(Object.fromEntries(names.map((n) => [n, value])));
        const res = await server.inject({
          method: entry.method,
          url: entry.method === 'GET' ? `${entry.url}?${params}` : entry.url,
          headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: entry.method === 'GET' ? undefined : params.toString(),
        });
        expect(res.statusCode, `${key} ${JSON.stringify(value).slice(0, 30)}`).toBe(200);
        // A key may refuse the value (0) or ignore it and succeed (1); any other code fails. The
        // value in the label is cut to 30 characters so the longest one does not flood the report.
        expect([0, 1], `${key} ${JSON.stringify(value).slice(0, 30)}`).toContain(res.json().code);
      }
    }
    // Nothing of that spent points or changed the account.
    const after = (await server.call('user.info', {}, token)).data;
    // This also proves the login survived the sweep, because user.info is asked with the same
    // token.
    expect(after.usable).toBe(usableBefore);
    expect(after.mobile).toBe('13800000001');
  });

  it('refuses repeated parameters and malformed bodies', async () => {
    // In order: a query parameter given twice, a form field given twice, JSON cut off in the
    // middle, JSON with an object and a list where plain values belong, a content type the
    // endpoint does not take, and a 300 KiB form field.
    const cases = [
      { method: 'GET' as const, url: '/api/video/menu?id=1&id=2', headers: {} },
      {
        method: 'POST' as const,
        url: '/api/video/likes',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'episode_id=1001&episode_id=1002&type=like',
      },
      {
        method: 'POST' as const,
        url: '/api/video/likes',
        headers: { 'content-type': 'application/json' },
        payload: '{"episode_id": ',
      },
      {
        method: 'POST' as const,
        url: '/api/video/likes',
        headers: { 'content-type': 'application/json' },
        payload: '{"episode_id": {"$gt": 0}, "type": ["like"]}',
      },
      {
        method: 'POST' as const,
        url: '/api/video/likes',
        headers: { 'content-type': 'text/xml' },
        payload: '<x/>',
      },
      {
        method: 'POST' as const,
        url: '/api/user/updateInfo',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `nickname=${'a'.repeat(300 * 1024)}`,
      },
    ];
    for (const c of cases) {
      // The token is merged into each case's headers, so a refusal comes from the input and not
      // from a missing login.
      const res = await server.inject({ ...c, headers: { ...c.headers, token } });
      expect(res.statusCode, c.url).toBe(200);
      expect(res.json().code, c.url).toBe(0);
    }
  });

  it('treats a GET with a JSON content type and no body like any other GET', async () => {
    // An empty body is not valid JSON, so parsing it merely because of the header would turn this
    // request into a refusal.
    const res = await server.inject({
      method: 'GET',
      url: '/api/video/classify?sslVerify=false',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json().code).toBe(1);
  });
});

describe('production mode', async () => {
  const server = await testServer({ mode: 'production' });

  it('has no sandbox endpoints', async () => {
    for (const url of [
      '/sandbox/sms/outbox',
      '/sandbox/carrier/sim',
      '/sandbox/ads?adpid=1000001',
      '/sandbox/appstore/products',
    ]) {
      // These paths must give a real HTTP 404, unlike the refusals above, which arrive as status
      // 200 with code 0.
      expect((await server.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
    expect(
      (await server.inject({ method: 'POST', url: '/api/cloud/one-click-login', payload: {} })).statusCode,
    ).toBe(404);
  });

  it('refuses the services that need a provider it does not have', async () => {
    expect(
      await server.call('login.sendCode', { mobile: '13800000001', event: 'mobilelogin' }),
    ).toMatchObject({ code: 0, msg: '短信服务暂未开通' });
    const pay = await server.inject({
      method: 'POST',
      url: '/addons/drama/pay/getAppH5PayUrl',
      payload: { order_sn: 'x' },
    });
    expect(pay.json()).toMatchObject({ code: 0 });
    expect(server.app.services.secrets.alipay).toBeUndefined();
  });

  it('still serves the catalogue', async () => {
    expect((await server.call('video.menu', { id: 1 })).data.episodes_list).toHaveLength(20);
  });
});
