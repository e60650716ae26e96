import type { AppServices } from './services';
import { pruneUploads } from './web/uploads';

/** How often the housekeeping runs. */
export const MAINTENANCE_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Housekeeping: deletes login tokens that no longer sign anyone in, and
 * uploads that nothing refers to after their grace period. Safe to run in
 * several processes at once.
 */
export async function runMaintenance(s: AppServices): Promise<{ tokens: number; uploads: number }> {
  const tokens = await s.repos.users.deleteDeadTokens(s.seconds());
  const uploads = await pruneUploads(s);
  if (tokens || uploads)
    s.log.info({ tokens, uploads }, 'housekeeping: expired tokens and unused uploads deleted');
  return { tokens, uploads };
}
