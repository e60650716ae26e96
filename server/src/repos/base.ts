import { PostgresAdapter, sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** The database or a transaction on it: what every repository query runs on. */
export type Executor = Kysely<Database>;
export type Trx = Transaction<Database>;

/** A page of a list: how many rows to skip, and how many to give. */
export interface RecordPage {
  offset: number;
  limit: number;
}

/**
 * A repository owns the queries of one part of the data. Each method takes an
 * optional transaction as its last argument: given, the query runs inside it;
 * left out, on the database itself.
 */
export abstract class Repository {
  constructor(protected readonly db: Kysely<Database>) {}

  /** Where a query runs: the caller's transaction, or the database. */
  protected on(trx?: Executor): Executor {
    return trx ?? this.db;
  }

  /** Runs `work` in the caller's transaction, or in a new one when none is given. */
  protected atomically<T>(trx: Executor | undefined, work: (trx: Executor) => Promise<T>): Promise<T> {
    if (trx?.isTransaction) return work(trx);
    return (trx ?? this.db).transaction().execute(work);
  }
}

/**
 * Holds, until the transaction ends, a lock on each name given (an SMS
 * number, a client address, the uploads, the feed pool), so that a check
 * and the write that depends on it run one at a time across every server
 * process sharing the database. Callers name keys in one fixed order.
 * SQLite has one writer and one process: nothing to take there.
 */
export async function holdLocks(trx: Executor, keys: string[]): Promise<void> {
  if (!(trx.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const key of keys) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}
