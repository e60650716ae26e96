/*
 * Changes the shop and app settings as an admin and checks what the app then receives. The usual
 * path is to read the current value from the console, send it back with some fields altered, and
 * read the outcome through the app's API or the console. Other tests send changes that must be
 * refused, because of the role or the values, and confirm that the stored meal is as before. All
 * share one server, so the tests on ad settings put the earlier values back when they finish.
 */
import { SandboxAdSlots, SandboxPaths } from '@nuvelo/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helper';
import { consoleCall, operator, type Operator } from './console-helper';

describe('console settings', () => {
  let server: TestServer;
  let admin: Operator;
  beforeAll(async () => {
    server = await testServer();
    admin = await operator(server, 'admin');
  });
  // Reads afresh on every call, so it serves both to fetch a meal to edit and to prove afterwards
  // what was stored.
  const meals = async () => (await consoleCall(server, admin, 'GET', '/settings/meals')).json();

  it.each(['editor', 'moderator', 'finance'] as const)(
    'refuses the %s role, reading or writing',
    async (role) => {
      const who = await operator(server, role);
      const vip = (await meals()).vip[0];
      // The meal sent is complete apart from its lower price, and `id: undefined` disappears in
      // JSON, so the role is the reason left for refusing it.
      const replies = await Promise.all([
        consoleCall(server, who, 'GET', '/settings/meals'),
        consoleCall(server, who, 'PUT', `/settings/vip-meals/${vip.id}`, {
          ...vip,
          id: undefined,
          priceFen: 1,
        }),
        consoleCall(server, who, 'PUT', '/settings/update', { offer: null }),
        consoleCall(server, who, 'GET', '/settings/protocols'),
      ]);
      expect(replies.map((r) => r.statusCode)).toEqual([403, 403, 403, 403]);
      expect((await meals()).vip[0].priceFen).toBe(vip.priceFen);
    },
  );

  // Has to run before any other successful save of the ad settings, or these would no longer be
  // the first ones.
  it('takes two first saves of a setting at once, and keeps one of them whole', async () => {
    const defaults = (await consoleCall(server, admin, 'GET', '/settings/ads')).json();
    const replies = await Promise.all(
      [2, 3].map((drawAdSpacing) =>
        consoleCall(server, admin, 'PUT', '/settings/ads', { ...defaults, drawAdSpacing }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    const kept = (await consoleCall(server, admin, 'GET', '/settings/ads')).json();
    expect([2, 3]).toContain(kept.drawAdSpacing);
    // Either save may win, but the result must be the defaults plus the winner's spacing, with no
    // field lost or mixed in.
    expect(kept).toEqual({ ...defaults, drawAdSpacing: kept.drawAdSpacing });
    await consoleCall(server, admin, 'PUT', '/settings/ads', defaults);
  });

  it('changes a VIP meal for the app at once, while an order created before keeps its price', async () => {
    const token = await server.login('13800000031');
    // The id is split off because it belongs in the address, while the remaining fields form the
    // body of the update.
    const { id, ...vip } = (await meals()).vip[0];
    const before = await server.call(
      'order.create',
      { vip_id: id, total_fee: (vip.priceFen / 100).toFixed(2), platform: 'app' },
      token,
    );
    expect(before.code).toBe(1);

    const res = await consoleCall(server, admin, 'PUT', `/settings/vip-meals/${id}`, {
      ...vip,
      priceFen: vip.priceFen + 1000,
      originalPriceFen: vip.priceFen + 5000,
      flag: '新价',
    });
    expect(res.statusCode).toBe(200);

    const list = (await server.call('user.vip', {})).data.list;
    // The app gets prices as yuan text: a meal at 2800 fen is raised to 3800 and listed as
    // "38.00".
    expect(list.find((m: { id: number }) => m.id === id)).toMatchObject({
      price: ((vip.priceFen + 1000) / 100).toFixed(2),
      original_price: ((vip.priceFen + 5000) / 100).toFixed(2),
      flag: '新价',
    });
    // The old price is refused for a new order, the old order keeps its own and settles with it.
    const stale = await server.call(
      'order.create',
      { vip_id: id, total_fee: (vip.priceFen / 100).toFixed(2), platform: 'app' },
      token,
    );
    expect(stale.code).toBe(0);
    const sn = before.data.order_sn as string;
    const order = (await consoleCall(server, admin, 'GET', `/orders/${sn}`)).json().order;
    expect(order.amountFen).toBe(vip.priceFen);
    // Pays the old amount, which has to match the order's own price and not the meal's current one
    // for the order to be credited.
    const settled = await server.app.services.repos.orders.settle({
      orderSn: sn,
      channel: 'alipay',
      tradeNo: `T${sn}`,
      amountFen: vip.priceFen,
      nowSec: server.app.services.seconds(),
    });
    expect(settled).toBe('credited');
  });

  it('adds a points meal the app lists with its points and bonus', async () => {
    const res = await consoleCall(server, admin, 'POST', '/settings/points-meals', {
      title: '超值积分',
      desc: '',
      priceFen: 1990,
      originalPriceFen: 0,
      flag: '',
      productId: '',
      points: 2000,
      bonus: 300,
      image: '',
      sort: 99,
    });
    expect(res.statusCode).toBe(200);
    const list = (await server.call('integral.list', {})).data.list;
    // The app's `usable` is the total, 2000 points plus the bonus of 300, while `give_usable`
    // repeats the bonus alone. The price of 1990 fen becomes "19.90".
    expect(list.find((m: { id: number }) => m.id === res.json().id)).toMatchObject({
      price: '19.90',
      usable: 2300,
      give_usable: 300,
    });
  });

  it('adds meals from two admins at once, each with its own id', async () => {
    const other = await operator(server, 'admin');
    const meal = (n: number) => ({
      title: `并发套餐${n}`,
      desc: '',
      priceFen: 100 * n,
      originalPriceFen: 0,
      flag: '',
      productId: '',
      days: 7,
      num: 1,
      sort: 50,
    });
    // Six requests overlap, three from each admin. If two of them picked the same next id, one
    // would fail or the set of ids would come out smaller than six.
    const replies = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) =>
        consoleCall(server, n % 2 ? admin : other, 'POST', '/settings/vip-meals', meal(n)),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(new Set(replies.map((r) => r.json().id)).size).toBe(6);
  });

  it('refuses what the app could not sell, with a message, and changes nothing', async () => {
    const { id, ...vip } = (await meals()).vip[1];
    const { id: pid, ...points } = (await meals()).points[0];
    // Each meal case starts from a stored meal and breaks one field, or aims at an id that does
    // not exist, so the expected message points to a single rule. The price cases are distinct: 0
    // gets the message about the selling price, -5 the general one about bad input.
    const cases: [string, string, unknown, RegExp][] = [
      ['PUT', `/settings/vip-meals/${id}`, { ...vip, priceFen: 0 }, /售价必须大于 0/],
      ['PUT', `/settings/vip-meals/${id}`, { ...vip, priceFen: -5 }, /输入有误/],
      [
        'PUT',
        `/settings/vip-meals/${id}`,
        { ...vip, originalPriceFen: vip.priceFen - 1 },
        /原价不能低于售价/,
      ],
      ['PUT', `/settings/vip-meals/${id}`, { ...vip, days: 0 }, /会员天数/],
      ['PUT', `/settings/vip-meals/${id}`, { ...vip, title: '  ' }, /套餐名称/],
      ['PUT', `/settings/points-meals/${pid}`, { ...points, points: 0 }, /到账积分/],
      ['PUT', '/settings/vip-meals/9999', { ...vip }, /套餐不存在/],
      ['PUT', '/settings/tasks/1', { title: '签到', reward: 0, limit: 1, sort: 0 }, /任务奖励/],
      [
        'PUT',
        '/settings/ads',
        {
          slots: { banner: true, pausePopup: true, drawAd: true, contentPage: true, splash: true },
          drawAdSpacing: 0,
          bannerSeconds: 15,
        },
        /插屏间隔/,
      ],
      [
        'PUT',
        '/settings/update',
        { offer: { newversion: 'v2', downloadurl: 'https://x.test/a.apk', content: '', enforce: 0 } },
        /版本号/,
      ],
      [
        'PUT',
        '/settings/update',
        { offer: { newversion: '1.0.7', downloadurl: 'javascript:alert(1)', content: '', enforce: 0 } },
        /下载地址/,
      ],
    ];
    for (const [method, url, body, message] of cases) {
      const res = await consoleCall(server, admin, method as 'PUT', url, body);
      // Any error status will do here; the message is what pins down which rule refused the
      // change.
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.json().message, JSON.stringify(body)).toMatch(message);
    }
    // Compares the whole meal, so a refused update that had stored even one of its fields would
    // show.
    expect((await meals()).vip[1]).toEqual({ id, ...vip });
  });

  it('offers the operator’s update in the app, and withdraws it', async () => {
    const offer = {
      newversion: '1.0.9',
      downloadurl: 'https://downloads.studio.test/nuvelo-1.0.9.apk',
      content: '修复若干问题',
      enforce: 1,
    };
    expect((await consoleCall(server, admin, 'PUT', '/settings/update', { offer })).statusCode).toBe(200);
    // An exact match: the app gets the offer's four fields and nothing else. After the null offer
    // it gets an empty object, not null.
    expect((await server.call('common.update', {})).data).toEqual(offer);
    await consoleCall(server, admin, 'PUT', '/settings/update', { offer: null });
    expect((await server.call('common.update', {})).data).toEqual({});
  });

  it('stores protocol texts without scripts, handlers or frames', async () => {
    // Mixes markup that must survive, such as the heading, list and https picture, with script
    // code in the forms it can take: an element, event handlers, javascript: addresses and a
    // frame.
    const html =
      '<h2>用户协议</h2><p onclick="steal()">第一条<script>alert(1)</script></p>' +
      '<img src="javascript:alert(1)"><img src="https://img.studio.test/a.png" onerror="x()">' +
      '<iframe src="https://evil.test"></iframe><a href="javascript:go()">链接</a><ul><li>列表</li></ul>';
    const res = await consoleCall(server, admin, 'PUT', '/settings/protocols/4', {
      title: '用户协议',
      content: html,
    });
    expect(res.statusCode).toBe(200);
    const content = (await server.call('common.richtext', { id: 4 })).data.content as string;
    expect(content).toContain('<h2>用户协议</h2>');
    expect(content).toContain('<li>列表</li>');
    // The picture stays while its handler goes. The closing " />" is how the stored text is
    // written out again, so this checks that exact form.
    expect(content).toContain('<img src="https://img.studio.test/a.png" />');
    expect(content).not.toMatch(/script|onclick|onerror|iframe|javascript/i);
  });

  it('changes a task’s reward and limit as the app lists them', async () => {
    const task = (await consoleCall(server, admin, 'GET', '/settings/tasks')).json()[0];
    // Title and sort go back as they were read, so only the reward and limit change; the app lists
    // the reward under `usable`.
    const res = await consoleCall(server, admin, 'PUT', `/settings/tasks/${task.id}`, {
      title: task.title,
      reward: 77,
      limit: 4,
      sort: task.sort,
    });
    expect(res.statusCode).toBe(200);
    const listed = (await server.call('task.list', {})).data as { id: number }[];
    expect(listed.find((t) => t.id === task.id)).toMatchObject({ title: task.title, usable: 77, limit: 4 });
  });

  it('fills no ad for a slot switched off, and tells the app', async () => {
    // Asks for the banner as the app's ad request would, so the effect is seen in the answer and
    // not just in the saved setting.
    const fetchAd = async () =>
      (
        await server.inject({ method: 'GET', url: `${SandboxPaths.ads}?adpid=${SandboxAdSlots.banner}` })
      ).json();
    expect((await fetchAd()).data.ads.length).toBe(1);
    const ads = (await consoleCall(server, admin, 'GET', '/settings/ads')).json();
    // The inner spread keeps the other slots; without it the save would send `banner` as the only
    // slot.
    await consoleCall(server, admin, 'PUT', '/settings/ads', {
      ...ads,
      slots: { ...ads.slots, banner: false },
    });
    expect((await fetchAd()).data.ads).toEqual([]);
    // Saving the earlier settings restores the shared server and also shows that the slot fills
    // again once it is switched on.
    await consoleCall(server, admin, 'PUT', '/settings/ads', ads);
    expect((await fetchAd()).data.ads.length).toBe(1);
  });
});
