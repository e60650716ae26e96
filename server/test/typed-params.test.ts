import { describe, expect, it } from 'vitest';
import { parseParams, p } from '../src/lib/param-schema';
import { done } from '../src/lib/reply';
import type { KeyTable } from '../src/routes/keys';
import { forAnyone, forUser } from '../src/routes/keys';
import { testServer } from './helper';

// The lines marked @ts-expect-error are the check: the type check fails if a
// key's schema could declare a parameter name its key does not have, or a
// handler could read one its schema does not declare.
const keys: Pick<KeyTable, 'video.list' | 'video.play' | 'order.create' | 'login.sendCode' | 'video.menu'> = {
  'video.list': forAnyone(
    {
      pagesize: p.pageSize(10),
      category_id: p.optionalId(),
      // @ts-expect-error a misspelt page size
      pagesise: p.pageSize(10),
    },
    async ({ params }) => {
      // @ts-expect-error a misspelt category
      void params.categori_id;
      return done([]);
    },
  ),
  'video.play': forUser(
    {
      vid: p.id(),
      episode_id: p.id(),
      // @ts-expect-error a parameter of another key
      id: p.optionalId(),
    },
    async () => done({ url: '', cost: 0, usable: 0 }),
  ),
  'order.create': forUser(
    {
      vip_id: p.id(),
      total_fee: p.text(),
      // @ts-expect-error the points meal's id is not an order's parameter
      usable_id: p.optionalId(),
    },
    async ({ params }) =>
      done({ order_sn: String(params.vip_id), platform: 'app', total_fee: params.total_fee }),
  ),
  'login.sendCode': forAnyone(
    {
      mobile: p.text(),
      // @ts-expect-error a misspelt event
      evnt: p.text(),
    },
    async () => done(null),
  ),
  'video.menu': forAnyone({ id: p.id() }, async ({ params }) => {
    // @ts-expect-error the drama of a menu is `id`, not `vid`
    void params.vid;
    return done({} as never);
  }),
};

describe('typed parameter schemas', () => {
  it.each([
    ['video.list', { pagesize: '20', category_id: '3' }, { pagesize: 20, category_id: 3 }],
    ['video.play', { vid: '1', episode_id: '1007' }, { vid: 1, episode_id: 1007 }],
    ['order.create', { vip_id: '2', total_fee: ' 49.90 ' }, { vip_id: 2, total_fee: '49.90' }],
    ['login.sendCode', { mobile: '13800000001', sslVerify: 'false' }, { mobile: '13800000001' }],
    ['video.menu', { id: 12 }, { id: 12 }],
  ] as const)('%s reads the names its schema declares', (key, values, expected) => {
    expect(parseParams(keys[key].params, values)).toMatchObject(expected);
  });

  it.each([
    [{}, '参数错误（vid）'],
    [{ vid: '0', episode_id: '1' }, '参数错误（vid）'],
    [{ vid: ['1', '2'], episode_id: '1' }, '参数错误（vid）'],
    [{ vid: '1', episode_id: 'x\u0000' }, '参数错误（episode_id）'],
  ])('refuses %j with the first field that does not read', (values, message) => {
    expect(() => parseParams(keys['video.play'].params, values)).toThrow(message);
  });
});

describe('parameter validation on the wire', async () => {
  const server = await testServer();

  it('answers a parameter that does not read with the refusal envelope, after the login check', async () => {
    const menu = await server.inject({ method: 'GET', url: '/api/video/menu?id=abc' });
    expect(menu.statusCode).toBe(200);
    expect(menu.json()).toEqual({ code: 0, msg: '参数错误（id）', data: null });

    // A guest on a signed-in key hears that it must log in, whatever it sent.
    const guest = await server.inject({ method: 'POST', url: '/api/video/play', payload: { vid: 'x' } });
    expect(guest.statusCode).toBe(401);
    expect(guest.json()).toMatchObject({ code: 401 });

    // A POST key reads the query beneath its body.
    const token = await server.login('13900000411');
    const play = await server.inject({
      method: 'POST',
      url: '/api/video/play?vid=3&episode_id=1',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'episode_id=3001&platform=app',
    });
    expect(play.json()).toMatchObject({ code: 1, data: { cost: 0 } });
  });
});
