/**
 * What a failed query or write says about the system under it, so the reply
 * can name it: the database unreachable (try again shortly), the disk full,
 * or a unique key taken by a parallel request (a conflict, not a crash).
 */
export type Fault = 'unavailable' | 'full' | 'conflict';

/** Codes of the PostgreSQL driver, the sockets under it, SQLite and the file system. */
const UNAVAILABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shut down, starting, crashed, connection failures, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  // SQLite: the file stayed locked beyond the busy time-out.
  'SQLITE_BUSY',
]);
const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const CONFLICT = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE', 'SQLITE_CONSTRAINT_PRIMARYKEY']);
/** The PostgreSQL pool's own words for a connection that broke or never came. */
const LOST_CONNECTION = /Connection terminated|timeout exceeded when trying to connect|connection error/i;

export function faultOf(error: unknown): Fault | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const code = String((error as { code?: unknown }).code ?? '');
  if (UNAVAILABLE.has(code)) return 'unavailable';
  if (FULL.has(code)) return 'full';
  if (CONFLICT.has(code)) return 'conflict';
  if (!code && error instanceof Error && LOST_CONNECTION.test(error.message)) return 'unavailable';
  return undefined;
}

/** Seconds a client is asked to wait before it tries again while the database is away. */
export const RETRY_AFTER_SECONDS = 5;
