/*
 * Stores console operators with their password hashes, roles, sessions, one-time sign-in links and
 * failed sign-ins. A sign-in typically starts from the row `byEmail` returns, records failures per
 * account and per address, and ends in a session row that `session` looks up by token hash. Hashes
 * and tokens are stored as given, so the caller hashes them first and must use the same hash for
 * lookups. Times are in seconds and come from the caller. No method opens a transaction itself;
 * callers that need several calls to succeed together pass the same `trx`.
 */
import type { Selectable } from 'kysely';
import type { OperatorsTable } from '../db/schema';
import { Repository } from './base';
import type { Executor } from './base';

export type OperatorRow = Selectable<OperatorsTable>;

/** Operators of the console, their sessions and the limits on signing in. */
export class OperatorsRepo extends Repository {
  /**
   * Returns the full row, `password_hash` and `locked_until` included, even while the account is
   * locked; the caller has to compare `locked_until` with the current time.
   */
  async byEmail(email: string, trx?: Executor): Promise<OperatorRow | undefined> {
    return this.on(trx).selectFrom('operators').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async byId(id: number, trx?: Executor): Promise<OperatorRow | undefined> {
    return this.on(trx).selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async list(trx?: Executor) {
    return this.on(trx).selectFrom('operators').select(['id', 'email', 'role']).orderBy('id').execute();
  }

  async count(trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // `countAll<number>` only sets the TypeScript type; some database drivers deliver counts as
    // strings or bigints, so the value is converted here.
    return Number(row.n);
  }

  async create(email: string, passwordHash: string, role: string, now: number, trx?: Executor) {
    const row = await this.on(trx)
      .insertInto('operators')
      .values({ email, password_hash: passwordHash, role, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * A new password also lifts a lock and resets the failure count. Existing sessions stay open
   * unless `endSessionsOf` is called too.
   */
  async setPassword(id: number, passwordHash: string, trx?: Executor): Promise<void> {
    await this.on(trx)
      .updateTable('operators')
      .set({ password_hash: passwordHash, failed_logins: 0, locked_until: 0 })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Open sessions see the new role at their next lookup, because `session` reads it from the
   * operator's row.
   */
  async setRole(id: number, role: string, trx?: Executor): Promise<void> {
    await this.on(trx).updateTable('operators').set({ role }).where('id', '=', id).execute();
  }

  /**
   * Counts a wrong password in one statement (two wrong tries at once both
   * count) and locks the account once the count reaches `max`. Answers the count.
   */
  async recordFailure(id: number, max: number, lockUntil: number, trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .updateTable('operators')
      .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
      .where('id', '=', id)
      .returning('failed_logins')
      .executeTakeFirstOrThrow();
    // With `max` 5, the fifth failure stores the lock, resets the stored count to 0 and still
    // returns 5. The next failure then counts as 1.
    if (row.failed_logins >= max) {
      await this.on(trx)
        .updateTable('operators')
        .set({ locked_until: lockUntil, failed_logins: 0 })
        .where('id', '=', id)
        .execute();
    }
    return row.failed_logins;
  }

  async clearFailures(id: number, trx?: Executor): Promise<void> {
    await this.on(trx)
      .updateTable('operators')
      .set({ failed_logins: 0, locked_until: 0 })
      .where('id', '=', id)
      .execute();
  }

  async addressFailure(address: string, now: number, trx?: Executor): Promise<void> {
    await this.on(trx).insertInto('operator_login_failures').values({ address, created_at: now }).execute();
  }

  /**
   * `since` is inclusive: a failure recorded exactly then counts.
   */
  async addressFailures(address: string, since: number, trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .selectFrom('operator_login_failures')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', address)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async createSession(
    s: { tokenHash: string; operatorId: number; csrfToken: string; now: number; expiresAt: number },
    trx?: Executor,
  ): Promise<void> {
    await this.on(trx)
      .insertInto('operator_sessions')
      .values({
        token_hash: s.tokenHash,
        operator_id: s.operatorId,
        csrf_token: s.csrfToken,
        created_at: s.now,
        expires_at: s.expiresAt,
        last_used_at: s.now,
      })
      .execute();
  }

  /** A live session and its operator; touches its last use. */
  async session(tokenHash: string, now: number, idleSeconds: number, trx?: Executor) {
    // Both limits are strict. With `now` 10000 and `idleSeconds` 1800, a session last used at 8200
    // is refused and one at 8201 passes.
    const row = await this.on(trx)
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select([
        'operator_sessions.csrf_token',
        'operator_sessions.last_used_at',
        'operators.id',
        'operators.email',
        'operators.role',
      ])
      .where('operator_sessions.token_hash', '=', tokenHash)
      .where('operator_sessions.expires_at', '>', now)
      .where('operator_sessions.last_used_at', '>', now - idleSeconds)
      .executeTakeFirst();
    // Saves a write on each request by refreshing at most about once a minute. The stored time can
    // therefore lag real use by up to 59 seconds, and the idle limit counts from the stored time.
    if (row && now - row.last_used_at >= 60) {
      await this.on(trx)
        .updateTable('operator_sessions')
        .set({ last_used_at: now })
        .where('token_hash', '=', tokenHash)
        .execute();
    }
    // `last_used_at` in the result is the value from before the refresh.
    return row;
  }

  async endSession(tokenHash: string, trx?: Executor): Promise<void> {
    await this.on(trx).deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async endSessionsOf(operatorId: number, trx?: Executor): Promise<void> {
    await this.on(trx).deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
  }

  async createSigninLink(tokenHash: string, operatorId: number, expiresAt: number, trx?: Executor) {
    await this.on(trx)
      .insertInto('operator_signin_links')
      .values({ token_hash: tokenHash, operator_id: operatorId, expires_at: expiresAt, used_at: null })
      .execute();
  }

  /** Uses a sign-in link once: the operator it signs in, or undefined when used, expired or unknown. */
  async useSigninLink(tokenHash: string, now: number, trx?: Executor): Promise<number | undefined> {
    // Check and use are one update, so of two simultaneous attempts only one gets the operator's
    // id.
    const row = await this.on(trx)
      .updateTable('operator_signin_links')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('operator_id')
      .executeTakeFirst();
    return row?.operator_id;
  }

  /** Drops ended sessions, used links and old failures. */
  async sweep(now: number, failuresBefore: number, trx?: Executor): Promise<void> {
    // Sessions past their idle limit remain until `expires_at`, though `session` already refuses
    // them.
    await this.on(trx).deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    await this.on(trx).deleteFrom('operator_signin_links').where('expires_at', '<=', now).execute();
    // `failuresBefore` must not be later than the `since` passed to `addressFailures`, or failures
    // that should still count are lost.
    await this.on(trx)
      .deleteFrom('operator_login_failures')
      .where('created_at', '<', failuresBefore)
      .execute();
  }
}
