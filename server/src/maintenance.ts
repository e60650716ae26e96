import type { AppServices } from './services';
import { aggregateRecent } from './insights';
import { pruneUploads } from './web/uploads';

/** How often the housekeeping runs. */
export const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Housekeeping: deletes login tokens that no longer sign anyone in, and
 * uploads that nothing refers to after their grace period; aggregates the
 * days viewer events came in for and deletes raw events past their time.
 * Safe to run in several processes at once.
 */
export async function runMaintenance(s: AppServices): Promise<{ tokens: number; uploads: number }> {
  const tokens = await s.repos.users.deleteDeadTokens(s.seconds());
  const uploads = await pruneUploads(s);
  if (tokens || uploads)
    s.log.info({ tokens, uploads }, 'housekeeping: expired tokens and unused uploads deleted');
  // Two intervals back, so that a run that was late or failed is made up for.
  const insights = await aggregateRecent(s, s.seconds() - (2 * MAINTENANCE_INTERVAL_MS) / 1000);
  if (insights.rows || insights.purged)
    s.log.info({ days: insights.days, purged: insights.purged }, 'housekeeping: viewer events aggregated');
  return { tokens, uploads };
}
