import type { AggregateResult } from '@nuvelo/contract';
import { dayName } from './repos/console-insights';
import type { AppServices } from './services';

/** Makes the figures of the given local days again from their raw events. */
export async function aggregateDays(s: AppServices, days: readonly number[]): Promise<AggregateResult> {
  let rows = 0;
  for (const day of days) rows += await s.repos.viewerEvents.aggregateDay(day);
  return { days: days.map(dayName), rows };
}

/**
 * The hourly part of housekeeping for viewer events: the days that received
 * events since the run before (with an hour to spare) are aggregated again,
 * then raw events older than the kept days are deleted.
 */
export async function aggregateRecent(
  s: AppServices,
  sinceSec: number,
): Promise<AggregateResult & { purged: number }> {
  const now = s.seconds();
  const result = await aggregateDays(s, await s.repos.viewerEvents.daysReceivedSince(sinceSec));
  const purged = await s.repos.viewerEvents.purge(now - s.features.eventsKeepDays * 86400, now);
  return { ...result, purged };
}
