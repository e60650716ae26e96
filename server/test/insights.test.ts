import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { dayStart } from '../src/rewards/day';
import { dayName } from '../src/repos/console-insights';
import { percentile } from '../src/repos/viewer-events';
import { testDatabase, testServer, type TestServer } from './helper';
import { consoleCall, operator, paidOrder, type Operator } from './console-helper';

type Ev = Record<string, unknown>;

function report(
  server: TestServer,
  install: string,
  batch: string,
  events: Ev[],
  extra: Record<string, string> = {},
) {
  return server.call('events.report', { batch, install, events: JSON.stringify(events), ...extra });
}

describe(`viewer events: ingest (${testDatabase})`, () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ env: { EVENTS_PER_VIEWER_HOUR: '6', EVENTS_PER_ADDRESS_HOUR: '10' } });
  });
  const at = () => server.clock.now;
  const start = (ep: number) => ({ type: 'start', at: at(), vid: 1, ep, ms: 300, rendition: 720 });
  const stored = async () =>
    (await server.app.services.db.selectFrom('viewer_events').select(['viewer', 'type']).execute()).length;

  it('keeps a batch once, drops events that do not read, and refuses what is not a batch', async () => {
    const first = await report(server, 'install-aaaa', 'batch-0001', [
      start(1),
      { type: 'start', at: at(), vid: 1, ep: 2 }, // no figures
      { type: 'teleport', at: at(), vid: 1, ep: 1 },
      // Beyond what the columns hold: dropped, never a failed insert.
      { ...start(1), at: 1e300 },
      { ...start(1), vid: 2 ** 40 },
      {
        type: 'leave',
        at: at(),
        vid: 1,
        ep: 1,
        sec: 40,
        watched: 40,
        duration: 60,
        how: 'swipe',
        rendition: 720,
      },
    ]);
    expect(first).toMatchObject({ status: 200, code: 1, data: { accepted: 2 } });
    // The same batch again (a beacon that did arrive after all) counts once.
    expect((await report(server, 'install-aaaa', 'batch-0001', [start(1)])).data).toEqual({ accepted: 0 });
    expect(await stored()).toBe(2);

    for (const [install, batch, events] of [
      ['install-aaaa', 'batch-0002', 'not json'],
      ['install-aaaa', 'batch-0003', JSON.stringify({ type: 'start' })],
      ['install-aaaa', 'batch-0004', JSON.stringify(Array(51).fill(start(1)))],
      ['x', 'batch-0005', JSON.stringify([start(1)])], // no usable viewer id
      ['install-aaaa', 'b', JSON.stringify([start(1)])],
    ] as const) {
      const res = await server.call('events.report', { batch, install, events });
      expect(res.status, events).toBe(200);
      expect(res.code, events).toBe(0);
    }
    expect(await stored()).toBe(2);
  });

  it('counts a signed-in viewer by the token the beacon carries in its body', async () => {
    const token = await server.login('13800000201');
    const res = await report(server, 'install-bbbb', 'batch-0100', [start(3)], { token });
    expect(res.data).toEqual({ accepted: 1 });
    const rows = await server.app.services.db
      .selectFrom('viewer_events')
      .select('viewer')
      .where('ep', '=', 3)
      .execute();
    expect(rows.map((r) => r.viewer)).toEqual([expect.stringMatching(/^u:\d+$/)]);
  });

  it('refuses batches beyond the budget of a viewer and of an address, and takes them again the next hour', async () => {
    server.clock.advance(3600);
    const four = [start(1), start(2), start(3), start(4)];
    expect((await report(server, 'install-cccc', 'batch-0200', four)).code).toBe(1);
    const over = await report(server, 'install-cccc', 'batch-0201', four);
    expect(over).toMatchObject({ status: 200, code: 0, msg: '上报过于频繁，请稍后再试' });
    // Another install on the same address: within its own budget, beyond the address's 10.
    expect((await report(server, 'install-dddd', 'batch-0202', four)).code).toBe(0);
    server.clock.advance(3600);
    expect((await report(server, 'install-cccc', 'batch-0203', four)).data).toEqual({ accepted: 4 });
  });

  it('holds the budget and keeps a batch once when a fresh viewer sends many at once', async () => {
    server.clock.advance(3600);
    // Ten one-event batches at once from a viewer the budget has not seen: six fit its hour.
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        report(server, 'install-eeee', `batch-03${String(i).padStart(2, '0')}`, [start(i + 1)]),
      ),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.code === 1)).toHaveLength(6);
    // The same batch sent twice at once (a beacon and its retry) is kept once.
    server.clock.advance(3600);
    const twice = await Promise.all(
      [0, 1].map(() => report(server, 'install-ffff', 'batch-0400', [start(1)])),
    );
    expect(twice.map((r) => r.code)).toEqual([1, 1]);
    expect(twice.map((r) => r.data?.accepted).sort()).toEqual([0, 1]);
  });
});

describe(`viewer events: daily figures and dashboards (${testDatabase})`, () => {
  let server: TestServer;
  let moderator: Operator;
  let finance: Operator;
  let drama: { vid: number; paywall: number };
  beforeAll(async () => {
    server = await testServer();
    moderator = await operator(server, 'moderator');
    finance = await operator(server, 'finance');
    const db = server.app.services.db;
    const locked = await db
      .selectFrom('episodes')
      .select(['drama_id', (eb) => eb.fn.min<number>('number').as('first')])
      .where('is_free', '=', 0)
      .groupBy('drama_id')
      .having((eb) => eb.fn.min('number'), '>=', 3)
      .orderBy('drama_id')
      .executeTakeFirstOrThrow();
    drama = { vid: locked.drama_id, paywall: Number(locked.first) };
  });

  const today = () => dayName(dayStart(Math.floor(server.clock.now / 1000)));
  const aggregate = () => consoleCall(server, moderator, 'POST', '/insights/aggregate', { from: today() });
  const retention = async () =>
    (
      await consoleCall(
        server,
        moderator,
        'GET',
        `/insights/retention?vid=${drama.vid}&from=${today()}&to=${today()}`,
      )
    ).json();
  const overview = async () =>
    (await consoleCall(server, moderator, 'GET', `/insights/overview?from=${today()}&to=${today()}`)).json();

  /** Viewer A watches episodes 1 to 3, B 1 and 2, C only 1; C meets the lock and pays, B meets it and leaves. */
  function fixture(vid: number, paywall: number): Array<[string, Ev[]]> {
    const at = server.clock.now;
    const start = (ep: number, ms: number, rendition = 720) => ({
      type: 'start',
      at,
      vid,
      ep,
      ms,
      rendition,
    });
    const leave = (ep: number, sec: number, how = 'end') => ({
      type: 'leave',
      at,
      vid,
      ep,
      sec,
      watched: sec,
      duration: 60,
      how,
      rendition: 720,
    });
    return [
      [
        'viewer-aaaa',
        [start(1, 100), leave(1, 60), start(2, 200), leave(2, 60), start(3, 300), leave(3, 4, 'exit')],
      ],
      [
        'viewer-bbbb',
        [
          start(1, 400, 360),
          leave(1, 60),
          start(2, 500),
          { type: 'stall', at, vid, ep: 2, ms: 2000, rendition: 720 },
          leave(2, 30, 'swipe'),
          { type: 'locked', at, vid, ep: paywall },
        ],
      ],
      [
        'viewer-cccc',
        [
          start(1, 600),
          leave(1, 20, 'swipe'),
          { type: 'locked', at, vid, ep: paywall },
          { type: 'pay', at, vid, ep: paywall, ok: 1 },
        ],
      ],
    ];
  }

  it('makes the retention curve, the paywall conversion and the playback figures, the same on every run', async () => {
    for (const [install, events] of fixture(drama.vid, drama.paywall))
      expect((await report(server, install, `batch-${install}`, events)).code).toBe(1);
    const run = await aggregate();
    expect(run.statusCode).toBe(200);
    expect(run.json().days).toEqual([today()]);

    const curve = await retention();
    const byEp = Object.fromEntries(curve.points.map((p: { ep: number }) => [p.ep, p]));
    expect(byEp[1]).toMatchObject({ starters: 3, reachedNext: 2 });
    expect(byEp[1].retention).toBeCloseTo(2 / 3);
    expect(byEp[2]).toMatchObject({ starters: 2, reachedNext: 1, retention: 0.5 });
    expect(byEp[3]).toMatchObject({ starters: 1, reachedNext: 0, retention: 0 });
    expect(curve).toMatchObject({ paywallEp: drama.paywall, paywallConversion: 0.5 });
    expect(byEp[drama.paywall]).toMatchObject({ lockedViewers: 2, convertedViewers: 1 });

    const first = await overview();
    const all = first.playback.find((d: { rendition: number }) => d.rendition === 0);
    // Start-ups 100..600 ms: nearest-rank p50 is the 3rd of six, p90 the 6th.
    expect(all).toMatchObject({
      day: today(),
      starts: 6,
      startupP50: 300,
      startupP90: 600,
      stalls: 1,
      stallMs: 2000,
    });
    expect(all.watchMs).toBe((60 + 60 + 4 + 60 + 30 + 20) * 1000);
    expect(all.stallRatio).toBeCloseTo(2000 / (234_000 + 2000));
    expect(first.playback.map((d: { rendition: number }) => d.rendition)).toEqual([0, 360, 720]);
    expect(first.topDramas[0]).toMatchObject({ vid: drama.vid, watchSeconds: 234, viewers: 3 });

    // Running again, and twice at once, gives the same figures.
    const again = await Promise.all([aggregate(), aggregate()]);
    expect(again.map((r) => r.statusCode)).toEqual([200, 200]);
    expect(await retention()).toEqual(curve);
    expect(await overview()).toEqual(first);
  });

  it('lets every role read the dashboards and only finance and admin the revenue', async () => {
    const editor = await operator(server, 'editor');
    expect((await consoleCall(server, editor, 'GET', '/insights/overview')).statusCode).toBe(200);
    expect((await consoleCall(server, editor, 'GET', '/revenue')).statusCode).toBe(403);
    expect((await consoleCall(server, finance, 'GET', '/revenue')).statusCode).toBe(200);
    const reversed = await consoleCall(server, finance, 'GET', '/revenue?from=2025-06-02&to=2025-06-01');
    expect(reversed.statusCode).toBe(400);
    expect(reversed.json().message).toBe('开始日期不能晚于结束日期');
  });

  it('deletes raw events past the kept days but keeps the daily figures', async () => {
    const s = server.app.services;
    const before = await retention();
    const purged = await s.repos.viewerEvents.purge(
      Math.floor(server.clock.now / 1000) + 1,
      Math.floor(server.clock.now / 1000),
    );
    expect(purged).toBeGreaterThan(0);
    expect(await retention()).toEqual(before);
  });

  it('works out percentiles by nearest rank', () => {
    expect(
      [
        [[], 0.5, null],
        [[7], 0.9, 7],
        [[1, 2, 3, 4], 0.5, 2],
        [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.9, 9],
      ].map(([values, p]) => percentile(values as number[], p as number)),
    ).toEqual([null, 7, 2, 9]);
  });
});

describe(`revenue page (${testDatabase})`, () => {
  let server: TestServer;
  let finance: Operator;
  beforeAll(async () => {
    server = await testServer();
    finance = await operator(server, 'finance');
  });

  it('gives per day the sums the orders table holds', async () => {
    const a = await server.login('13800000301');
    const b = await server.login('13800000302');
    const firstDay = dayName(dayStart(server.app.services.seconds()));
    await paidOrder(server, a, 'vip', 1, 'alipay');
    await paidOrder(server, a, 'integral', 2, 'iap');
    const refundMe = await paidOrder(server, b, 'integral', 1, 'alipay');
    await server.call('order.create', { vip_id: 1, total_fee: '1', platform: 'app' }, b); // never paid
    server.clock.advance(86400);
    await paidOrder(server, b, 'vip', 1, 'alipay');
    // A console session lasts less than the day the clock moved on.
    finance = await operator(server, 'finance');
    expect((await consoleCall(server, finance, 'POST', `/orders/${refundMe}/refund`)).statusCode).toBe(200);
    const lastDay = dayName(dayStart(server.app.services.seconds()));

    const reply = (
      await consoleCall(server, finance, 'GET', `/revenue?from=${firstDay}&to=${lastDay}`)
    ).json();
    expect(reply.days.map((d: { day: string }) => d.day)).toEqual([firstDay, lastDay]);

    // The same figures, straight from the table, a day at a time.
    const db = server.app.services.db;
    for (const day of reply.days) {
      const from = Math.floor(new Date(`${day.day}T00:00:00`).getTime() / 1000);
      const to = from + 86400;
      const paid = await sql<{ kind: string; channel: string; fen: number; n: number }>`
        select kind, pay_channel as channel, sum(amount_fen) as fen, count(*) as n from orders
        where paid_at >= ${from} and paid_at < ${to} group by kind, pay_channel`.execute(db);
      const payers = await sql<{ n: number }>`
        select count(distinct user_id) as n from orders where paid_at >= ${from} and paid_at < ${to}`.execute(
        db,
      );
      const refunds = await sql<{ fen: number | null; n: number }>`
        select sum(amount_fen) as fen, count(*) as n from orders
        where status = 'refunded' and refunded_at >= ${from} and refunded_at < ${to}`.execute(db);
      const sum = (f: (r: { kind: string; channel: string }) => boolean) =>
        paid.rows.filter(f).reduce((n, r) => n + Number(r.fen), 0);
      const byChannel: Record<string, number> = {};
      for (const r of paid.rows) byChannel[r.channel] = (byChannel[r.channel] ?? 0) + Number(r.fen);
      const payingViewers = Number(payers.rows[0]!.n);
      expect(day).toEqual({
        day: day.day,
        vipFen: sum((r) => r.kind === 'vip'),
        pointsFen: sum((r) => r.kind === 'integral'),
        byChannel,
        orders: paid.rows.reduce((n, r) => n + Number(r.n), 0),
        payingViewers,
        arppuFen: payingViewers ? Math.round(sum(() => true) / payingViewers) : null,
        refundFen: Number(refunds.rows[0]!.fen ?? 0),
        refunds: Number(refunds.rows[0]!.n),
      });
    }
    expect(reply.days[0]).toMatchObject({ payingViewers: 2, orders: 3, refunds: 0 });
    expect(reply.days[1]).toMatchObject({ payingViewers: 1, orders: 1, refunds: 1 });
    // Over the range a viewer who paid on both days is one paying viewer.
    expect(reply.total).toMatchObject({ payingViewers: 2, orders: 4, refunds: 1 });
  });
});
