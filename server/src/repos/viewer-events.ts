import type { ViewerEvent } from '@nuvelo/contract';
import { sql } from 'kysely';
import type { Insertable } from 'kysely';
import type {
  Database,
  InsightEpisodeDaysTable,
  InsightPlaybackDaysTable,
  ViewerEventsTable,
} from '../db/schema';
import { holdLocks, Repository, type Executor } from './base';

/** A viewer event as it is stored: which viewer, which batch, and its place in it. */
export interface StoredEvent {
  viewer: string;
  batch: string;
  seq: number;
  event: ViewerEvent;
  /** Local day the event counts on (its start, Unix seconds). */
  day: number;
  receivedAt: number;
}

const hourOf = (sec: number) => Math.floor(sec / 3600) * 3600;

/** The nearest-rank percentile of sorted values; null for none. */
export function percentile(sorted: readonly number[], share: number): number | null {
  if (sorted.length === 0) return null;
  const rank = Math.max(1, Math.ceil(share * sorted.length));
  return sorted[Math.min(rank, sorted.length) - 1]!;
}

type RawRow = Pick<
  ViewerEventsTable,
  'viewer' | 'type' | 'vid' | 'ep' | 'ms' | 'watched' | 'rendition' | 'how' | 'ok'
>;

/** The daily figures of one day's raw events. */
export function dailyFigures(day: number, rows: readonly RawRow[]) {
  const key = (vid: number, ep: number) => `${vid}:${ep}`;
  const episodes = new Map<
    string,
    {
      vid: number;
      ep: number;
      starters: Set<string>;
      ended: Set<string>;
      locked: Set<string>;
      converted: Set<string>;
      watchSeconds: number;
    }
  >();
  const episode = (vid: number, ep: number) => {
    let e = episodes.get(key(vid, ep));
    if (!e) {
      e = {
        vid,
        ep,
        starters: new Set(),
        ended: new Set(),
        locked: new Set(),
        converted: new Set(),
        watchSeconds: 0,
      };
      episodes.set(key(vid, ep), e);
    }
    return e;
  };
  const playback = new Map<
    number,
    { startups: number[]; stalls: number; stallMs: number; watchMs: number }
  >();
  const rendition = (r: number) => {
    let p = playback.get(r);
    if (!p) playback.set(r, (p = { startups: [], stalls: 0, stallMs: 0, watchMs: 0 }));
    return p;
  };
  const dramaViewers = new Map<number, Set<string>>();

  for (const row of rows) {
    const e = episode(row.vid, row.ep);
    const renditions = row.rendition > 0 ? [0, row.rendition] : [0];
    switch (row.type) {
      case 'start':
        e.starters.add(row.viewer);
        for (const r of renditions) rendition(r).startups.push(row.ms);
        break;
      case 'stall':
        for (const r of renditions) {
          rendition(r).stalls += 1;
          rendition(r).stallMs += row.ms;
        }
        break;
      case 'leave':
        e.watchSeconds += row.watched;
        if (row.how === 'end') e.ended.add(row.viewer);
        for (const r of renditions) rendition(r).watchMs += row.watched * 1000;
        break;
      case 'locked':
        e.locked.add(row.viewer);
        break;
      case 'unlock':
      case 'pay':
        if (row.ok === 1) e.converted.add(row.viewer);
        break;
    }
    if (row.type === 'start' || row.type === 'leave') {
      let viewers = dramaViewers.get(row.vid);
      if (!viewers) dramaViewers.set(row.vid, (viewers = new Set()));
      viewers.add(row.viewer);
    }
  }

  const episodeRows: Insertable<InsightEpisodeDaysTable>[] = [];
  const dramaSeconds = new Map<number, number>();
  for (const e of episodes.values()) {
    const next = episodes.get(key(e.vid, e.ep + 1));
    let reachedNext = 0;
    if (next) for (const v of e.starters) if (next.starters.has(v)) reachedNext += 1;
    let converted = 0;
    for (const v of e.locked) if (e.converted.has(v)) converted += 1;
    dramaSeconds.set(e.vid, (dramaSeconds.get(e.vid) ?? 0) + e.watchSeconds);
    episodeRows.push({
      day,
      vid: e.vid,
      ep: e.ep,
      starters: e.starters.size,
      reached_next: reachedNext,
      completions: e.ended.size,
      watch_seconds: e.watchSeconds,
      locked_viewers: e.locked.size,
      converted_viewers: converted,
    });
  }
  const playbackRows: Insertable<InsightPlaybackDaysTable>[] = [...playback].map(([r, p]) => {
    const sorted = [...p.startups].sort((a, b) => a - b);
    return {
      day,
      rendition: r,
      starts: sorted.length,
      startup_p50: percentile(sorted, 0.5),
      startup_p90: percentile(sorted, 0.9),
      stalls: p.stalls,
      stall_ms: p.stallMs,
      watch_ms: p.watchMs,
    };
  });
  const dramaRows = [...dramaViewers].map(([vid, viewers]) => ({
    day,
    vid,
    viewers: viewers.size,
    watch_seconds: dramaSeconds.get(vid) ?? 0,
  }));
  return { episodeRows, playbackRows, dramaRows };
}

/**
 * The raw events viewers' apps report, their hourly budgets, and the daily
 * figures made from them. A day's figures are always made again from all of
 * that day's raw events, so running the aggregation twice gives the same
 * figures.
 */
export class ViewerEventsRepo extends Repository {
  /**
   * Counts `count` events against each subject's budget for this hour and
   * answers whether every subject still had room. The counter is one upsert,
   * so processes sharing the database count together.
   */
  async spend(
    subjects: Array<{ subject: string; limit: number }>,
    count: number,
    nowSec: number,
  ): Promise<boolean> {
    const hour = hourOf(nowSec);
    let fits = true;
    for (const { subject, limit } of subjects) {
      const row = await this.db
        .insertInto('event_budgets')
        .values({ subject, hour, used: count })
        .onConflict((oc) =>
          oc.columns(['subject', 'hour']).doUpdateSet({ used: sql`event_budgets.used + ${count}` }),
        )
        .returning('used')
        .executeTakeFirstOrThrow();
      if (row.used > limit) fits = false;
    }
    return fits;
  }

  /** Keeps the events; one already kept (the same viewer, batch and place) is skipped. Answers how many were new. */
  async add(events: readonly StoredEvent[]): Promise<number> {
    if (events.length === 0) return 0;
    const rows = events.map(({ viewer, batch, seq, event, day, receivedAt }) => ({
      viewer,
      batch,
      seq,
      type: event.type,
      vid: event.vid,
      ep: event.ep,
      day,
      at: Math.floor(event.at),
      ms: 'ms' in event ? Math.round(event.ms) : 0,
      sec: 'sec' in event ? Math.round(event.sec) : 0,
      watched: 'watched' in event ? Math.round(event.watched) : 0,
      duration: 'duration' in event ? Math.round(event.duration) : 0,
      rendition: 'rendition' in event ? event.rendition : 0,
      how: 'how' in event ? event.how : '',
      ok: 'ok' in event ? event.ok : 0,
      received_at: receivedAt,
    }));
    const result = await this.db
      .insertInto('viewer_events')
      .values(rows)
      .onConflict((oc) => oc.columns(['viewer', 'batch', 'seq']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0);
  }

  /** The local days that received events since `sinceSec`. */
  async daysReceivedSince(sinceSec: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('viewer_events')
      .select('day')
      .distinct()
      .where('received_at', '>=', sinceSec)
      .orderBy('day')
      .execute();
    return rows.map((r) => r.day);
  }

  /** The days between two local days (both included) that hold raw events. */
  async daysWithEvents(fromDay: number, toDay: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('viewer_events')
      .select('day')
      .distinct()
      .where('day', '>=', fromDay)
      .where('day', '<=', toDay)
      .orderBy('day')
      .execute();
    return rows.map((r) => r.day);
  }

  /**
   * Makes the figures of one local day again from its raw events, in one
   * transaction that replaces what an earlier run wrote. Two runs of the
   * same day at once take turns. Answers the number of figure rows written.
   */
  async aggregateDay(day: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      await holdLocks(trx, [`insights:${day}`]);
      const rows = await trx
        .selectFrom('viewer_events')
        .select(['viewer', 'type', 'vid', 'ep', 'ms', 'watched', 'rendition', 'how', 'ok'])
        .where('day', '=', day)
        .execute();
      const { episodeRows, playbackRows, dramaRows } = dailyFigures(day, rows);
      await trx.deleteFrom('insight_episode_days').where('day', '=', day).execute();
      await trx.deleteFrom('insight_playback_days').where('day', '=', day).execute();
      await trx.deleteFrom('insight_drama_days').where('day', '=', day).execute();
      await insertChunked(trx, 'insight_episode_days', episodeRows);
      await insertChunked(trx, 'insight_playback_days', playbackRows);
      await insertChunked(trx, 'insight_drama_days', dramaRows);
      return episodeRows.length + playbackRows.length + dramaRows.length;
    });
  }

  /** Deletes raw events received before `beforeSec` and budgets of hours gone by. Answers the events deleted. */
  async purge(beforeSec: number, nowSec: number): Promise<number> {
    const result = await this.db
      .deleteFrom('viewer_events')
      .where('received_at', '<', beforeSec)
      .executeTakeFirst();
    await this.db
      .deleteFrom('event_budgets')
      .where('hour', '<', hourOf(nowSec) - 3600)
      .execute();
    return Number(result.numDeletedRows);
  }
}

/** Inserts in chunks small enough for SQLite's limit of bound values. */
async function insertChunked<
  T extends 'insight_episode_days' | 'insight_playback_days' | 'insight_drama_days',
>(trx: Executor, table: T, rows: readonly Insertable<Database[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += 200)
    await trx
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
}
