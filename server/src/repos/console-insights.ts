/*
 * Builds the dashboard figures for a range of local days, and holds the day arithmetic they share.
 * A day is passed around as the Unix second it starts at, in the server's time zone, and ranges
 * include both ends. Retention, playback and top dramas read tables that already hold one day's
 * figures per row, while revenue is added up in memory from the orders themselves. Ratios go
 * through one helper that gives null when there is nothing to divide by.
 */
import type { PlaybackDay, RetentionPoint, RetentionReply, RevenueDay, TopDrama } from '@nuvelo/contract';
import { Repository } from './base';

/** Local days as the dashboards name them: "2027-01-05". */
export function dayName(daySec: number): string {
  // `Date` counts in milliseconds, and its plain getters answer in the process's local time zone.
  const d = new Date(daySec * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** The start of a local day named "2027-01-05" (Unix seconds). */
export function dayFromName(name: string): number {
  // Months count from 0 in `Date`, hence the minus one. The name must have three numeric parts;
  // anything else ends in NaN.
  const [y, m, d] = name.split('-').map(Number);
  // Building the date from its parts gives local midnight, whereas parsing the string "2027-01-05"
  // directly would give midnight UTC.
  return Math.floor(new Date(y!, m! - 1, d!).getTime() / 1000);
}

/** The start of the local day after `day`. */
export function nextDay(day: number): number {
  const d = new Date(day * 1000);
  // Steps by calendar day and not by 86400 seconds, since a day on which the clocks change lasts
  // 23 or 25 hours. Past the end of a month it rolls over: January 31 becomes February 1.
  d.setDate(d.getDate() + 1);
  return Math.floor(d.getTime() / 1000);
}

/** The starts of every local day from one to another, both included. */
export function daysBetween(fromDay: number, toDay: number): number[] {
  const days: number[] = [];
  // Each step keeps the time of day, so `fromDay` has to be the start of a day for the others to
  // be. A range that ends before it starts gives an empty list.
  for (let t = fromDay; t <= toDay; t = nextDay(t)) days.push(t);
  return days;
}

/**
 * Null tells "nobody to measure" apart from a real zero: 30 of 120 gives 0.25, 0 of 120 gives 0,
 * and 0 of 0 gives null.
 */
const share = (part: number, whole: number) => (whole > 0 ? part / whole : null);

/** What the dashboards read: the daily figures of viewer events, and revenue from the orders. */
export class ConsoleInsightsRepo extends Repository {
  async retention(vid: number, fromDay: number, toDay: number): Promise<RetentionReply | undefined> {
    const drama = await this.db
      .selectFrom('dramas')
      .select(['id', 'title'])
      .where('id', '=', vid)
      .executeTakeFirst();
    // Undefined means there is no such drama; a drama without any figures still gets a reply, with
    // no points.
    if (!drama) return undefined;
    // The two reads do not depend on each other, so they run side by side: the daily figures
    // summed per episode, and the lowest-numbered episode that is not free.
    const [rows, paywall] = await Promise.all([
      this.db
        .selectFrom('insight_episode_days')
        .select((eb) => [
          'ep',
          eb.fn.sum<number>('starters').as('starters'),
          eb.fn.sum<number>('reached_next').as('reached_next'),
          eb.fn.sum<number>('locked_viewers').as('locked_viewers'),
          eb.fn.sum<number>('converted_viewers').as('converted_viewers'),
        ])
        .where('vid', '=', vid)
        .where('day', '>=', fromDay)
        .where('day', '<=', toDay)
        .groupBy('ep')
        .orderBy('ep')
        .execute(),
      this.db
        .selectFrom('episodes')
        .select((eb) => eb.fn.min<number>('number').as('ep'))
        .where('drama_id', '=', vid)
        .where('is_free', '=', 0)
        .executeTakeFirst(),
    ]);
    // The ratio is taken from the summed counts, so busy days weigh more: 8 of 10 on one day and
    // 10 of 90 on the next give 18 of 100, or 0.18, and not the mean of the two daily ratios.
    const points: RetentionPoint[] = rows.map((r) => {
      const starters = Number(r.starters);
      const reachedNext = Number(r.reached_next);
      return {
        ep: r.ep,
        starters,
        reachedNext,
        retention: share(reachedNext, starters),
        lockedViewers: Number(r.locked_viewers),
        convertedViewers: Number(r.converted_viewers),
      };
    });
    // The minimum over no rows is null, so a drama whose episodes are all free has no paywall
    // episode. The check keeps `Number(null)` from turning that into episode 0.
    const paywallEp = paywall?.ep == null ? null : Number(paywall.ep);
    // Conversion is worked out from the sums over all points, so episodes that stopped more
    // viewers count for more.
    const locked = points.reduce((n, p) => n + p.lockedViewers, 0);
    const converted = points.reduce((n, p) => n + p.convertedViewers, 0);
    return { vid, title: drama.title, paywallEp, paywallConversion: share(converted, locked), points };
  }

  async playback(fromDay: number, toDay: number): Promise<PlaybackDay[]> {
    const rows = await this.db
      .selectFrom('insight_playback_days')
      .selectAll()
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day')
      .orderBy('rendition')
      .execute();
    // The ratio sets stalled time against stalled plus watched time, so it stays between 0 and 1:
    // 5000 ms stalled and 95000 ms watched give 0.05. The percentiles pass through per row, as
    // they could not be added up across renditions or days.
    return rows.map((r) => ({
      day: dayName(r.day),
      rendition: r.rendition,
      starts: r.starts,
      startupP50: r.startup_p50,
      startupP90: r.startup_p90,
      stalls: r.stalls,
      stallMs: Number(r.stall_ms),
      watchMs: Number(r.watch_ms),
      stallRatio: share(Number(r.stall_ms), Number(r.watch_ms) + Number(r.stall_ms)),
    }));
  }

  async topDramas(fromDay: number, toDay: number, limit: number): Promise<TopDrama[]> {
    // The inner join leaves out figures whose drama no longer exists. Viewers are daily counts
    // added together, with nothing here to count a person once across days. Equal watch time is
    // ordered by id, which keeps the cut at `limit` stable.
    const rows = await this.db
      .selectFrom('insight_drama_days')
      .innerJoin('dramas', 'dramas.id', 'insight_drama_days.vid')
      .select((eb) => [
        'insight_drama_days.vid as vid',
        'dramas.title as title',
        eb.fn.sum<number>('insight_drama_days.watch_seconds').as('watch_seconds'),
        eb.fn.sum<number>('insight_drama_days.viewers').as('viewers'),
      ])
      .where('insight_drama_days.day', '>=', fromDay)
      .where('insight_drama_days.day', '<=', toDay)
      .groupBy(['insight_drama_days.vid', 'dramas.title'])
      .orderBy('watch_seconds', 'desc')
      .orderBy('insight_drama_days.vid')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      vid: r.vid,
      title: r.title,
      watchSeconds: Number(r.watch_seconds),
      viewers: Number(r.viewers),
    }));
  }

  /** Dramas with any viewing in the range, most watched first. */
  async viewedDramas(fromDay: number, toDay: number) {
    // Stops at the 200 most watched, so a longer list is cut at the least watched end.
    return (await this.topDramas(fromDay, toDay, 200)).map(({ vid, title }) => ({ vid, title }));
  }

  /**
   * Revenue per local day: orders paid that day (by kind and pay type, their
   * paying viewers and ARPPU) and orders refunded that day, plus the range's
   * totals, where paying viewers are counted once over the whole range.
   */
  async revenue(fromDay: number, toDay: number) {
    const days = daysBetween(fromDay, toDay);
    // The range is half-open in the queries: everything before the start of the day after `toDay`
    // belongs to it, so the last day counts to its final second.
    const end = nextDay(toDay);
    // Finds the day by search and not by division, because local days differ in length. Times
    // before the first day would land on index 0; the queries' lower bound keeps them out.
    const dayIndex = (sec: number) => {
      // Days are sorted: the last day that starts at or before the time.
      let lo = 0;
      let hi = days.length - 1;
      while (lo < hi) {
        // Rounds up so the loop ends: with `lo` 0 and `hi` 1, rounding down would pick 0 again and
        // `lo = mid` would make no progress.
        const mid = (lo + hi + 1) >> 1;
        if (days[mid]! <= sec) lo = mid;
        else hi = mid - 1;
      }
      return lo;
    };
    // A function and not a shared object, since each bucket is added to in place and needs its own
    // `byChannel`.
    const blank = (): Omit<RevenueDay, 'day'> => ({
      vipFen: 0,
      pointsFen: 0,
      byChannel: {},
      orders: 0,
      payingViewers: 0,
      arppuFen: null,
      refundFen: 0,
      refunds: 0,
    });
    const perDay = days.map(blank);
    const payers = days.map(() => new Set<number>());
    const total = blank();
    const allPayers = new Set<number>();

    // Orders refunded later still count on the day they were paid; the refund is shown separately
    // and is not subtracted from revenue.
    const paid = await this.db
      .selectFrom('orders')
      .select(['user_id', 'kind', 'amount_fen', 'pay_channel', 'paid_at'])
      .where('status', 'in', ['paid', 'refunded'])
      .where('paid_at', '>=', fromDay)
      .where('paid_at', '<', end)
      .execute();
    for (const o of paid) {
      const i = dayIndex(o.paid_at!);
      // Each order goes into its day and the range's total in the same pass, so the days add up to
      // the total for amounts and order counts.
      for (const bucket of [perDay[i]!, total]) {
        // Any kind other than "vip" counts as points.
        if (o.kind === 'vip') bucket.vipFen += o.amount_fen;
        else bucket.pointsFen += o.amount_fen;
        // Orders without a pay channel are gathered under the empty key.
        const channel = o.pay_channel ?? '';
        bucket.byChannel[channel] = (bucket.byChannel[channel] ?? 0) + o.amount_fen;
        bucket.orders += 1;
      }
      payers[i]!.add(o.user_id);
      allPayers.add(o.user_id);
    }
    // Counted by the day of the refund: an order paid on Monday and refunded on Wednesday adds
    // revenue to Monday and a refund to Wednesday. One paid before the range still shows its
    // refund here.
    const refunded = await this.db
      .selectFrom('orders')
      .select(['amount_fen', 'refunded_at'])
      .where('status', '=', 'refunded')
      .where('refunded_at', '>=', fromDay)
      .where('refunded_at', '<', end)
      .execute();
    for (const o of refunded) {
      for (const bucket of [perDay[dayIndex(o.refunded_at!)]!, total]) {
        bucket.refundFen += o.amount_fen;
        bucket.refunds += 1;
      }
    }
    // Runs after both loops, as it needs the final sums and viewer sets. The average is rounded to
    // whole fen: 10000 fen from 3 viewers gives 3333.
    const settle = (bucket: Omit<RevenueDay, 'day'>, viewers: number) => {
      bucket.payingViewers = viewers;
      bucket.arppuFen = viewers > 0 ? Math.round((bucket.vipFen + bucket.pointsFen) / viewers) : null;
    };
    perDay.forEach((bucket, i) => settle(bucket, payers[i]!.size));
    settle(total, allPayers.size);
    return {
      range: { from: dayName(fromDay), to: dayName(toDay) },
      days: perDay.map((bucket, i) => ({ day: dayName(days[i]!), ...bucket })),
      total,
    };
  }
}
