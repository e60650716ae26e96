/*
 * Finds viewers for the console, assembles one viewer's detail page, and changes points,
 * membership, logins and the disabled state. Both lookups pass their rows through `toRow`, which
 * masks the mobile unless the caller asks for it whole. Points and membership changes hand their
 * transaction to the wallet log, so a failure while logging rolls the change back too. Those two
 * changes skip deleted accounts; the lookups still return them, flagged. Times are in seconds,
 * with the current one supplied by the caller.
 */
import type { ConsoleViewer, ConsoleViewerRow } from '@nuvelo/contract';
import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Database } from '../db/schema';
import { maskMobile } from '../lib/secure';
import { refuse } from '../lib/reply';
import { Repository } from './base';
import { likePattern } from './catalogue';
import type { WalletRepo } from './wallet';

/**
 * With ids sorted descending, a broad search keeps the 50 highest ids and drops the rest.
 */
const ROWS = 50;

/**
 * The columns `toRow` reads. Both selects below must fetch all of them; `viewer` adds `avatar` on
 * top.
 */
interface UserRow {
  id: number;
  nickname: string;
  mobile: string | null;
  usable: number;
  vip_expires_at: number;
  created_at: number;
  disabled_at: number | null;
  deleted_at: number | null;
}

/** Viewers as support and finance look them up, and what operators may change of them. */
export class ConsoleViewersRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly wallet: WalletRepo,
  ) {
    super(db);
  }

  /** Viewers whose id or mobile is `text` exactly, or whose nickname holds it. */
  async find(text: string, wholeMobile: boolean): Promise<ConsoleViewerRow[]> {
    const search = text.trim();
    if (!search) return [];
    // Up to nine digits also count as an id, which keeps the number within a 32-bit integer. A
    // longer one, such as an eleven-digit mobile, gets -1 here and is matched by mobile or
    // nickname only.
    const asId = /^\d{1,9}$/.test(search) ? Number(search) : -1;
    // Lowercased to match `lower(nickname)` in the query, whose `escape` clause makes the
    // backslash the pattern's escape character.
    const pattern = likePattern(search.toLowerCase());
    const rows = await this.db
      .selectFrom('users')
      .select([
        'id',
        'nickname',
        'mobile',
        'usable',
        'vip_expires_at',
        'created_at',
        'disabled_at',
        'deleted_at',
      ])
      .where((eb) =>
        eb.or([
          eb('id', '=', asId),
          eb('mobile', '=', search),
          sql<boolean>`lower(nickname) like ${pattern} escape '\\'`,
        ]),
      )
      .orderBy('id', 'desc')
      .limit(ROWS)
      .execute();
    return rows.map((r) => toRow(r, wholeMobile));
  }

  async viewer(id: number, wholeMobile: boolean, nowSec: number): Promise<ConsoleViewer | undefined> {
    const user = await this.db
      .selectFrom('users')
      .select([
        'id',
        'nickname',
        'avatar',
        'mobile',
        'usable',
        'vip_expires_at',
        'created_at',
        'disabled_at',
        'deleted_at',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!user) return undefined;
    // A count without grouping returns one row even when nothing matches, so
    // `executeTakeFirstOrThrow` does not fail for a viewer with no follows. `Number` covers
    // drivers that return counts as strings.
    const count = (table: 'drama_follows' | 'episode_unlocks') =>
      this.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    // These reads do not depend on each other, so they start together; the results are
    // destructured by position, so a new query needs its name in the same place. They share no
    // transaction and may reflect slightly different moments. The left join keeps unlocks whose
    // drama row is gone, and their title becomes an empty string below.
    const [follows, unlocks, seen, log, recentUnlocks] = await Promise.all([
      count('drama_follows'),
      count('episode_unlocks'),
      this.db
        .selectFrom('user_tokens')
        .select((eb) => eb.fn.max('last_used_at').as('at'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
      this.wallet.pointsLog(id, { offset: 0, limit: 30 }),
      this.db
        .selectFrom('episode_unlocks')
        .leftJoin('dramas', 'dramas.id', 'episode_unlocks.drama_id')
        .select([
          'episode_unlocks.drama_id as drama_id',
          'dramas.title as title',
          'episode_unlocks.episode_id as episode_id',
          'episode_unlocks.created_at as created_at',
        ])
        .where('episode_unlocks.user_id', '=', id)
        .orderBy('episode_unlocks.created_at', 'desc')
        .limit(20)
        .execute(),
    ]);
    // Membership ends at the expiry second itself: an expiry equal to `nowSec` is not VIP.
    // `lastSeenAt` is taken from the tokens that exist now, so it is 0 once signing out or
    // disabling has deleted them.
    return {
      ...toRow(user, wholeMobile),
      avatar: user.avatar,
      isVip: Number(user.vip_expires_at) > nowSec,
      follows,
      unlocks,
      lastSeenAt: Number(seen?.at ?? 0),
      pointsLog: log.rows.map((r) => ({
        id: r.id,
        typeName: r.type_name,
        wallet: Number(r.wallet),
        before: Number(r.before),
        after: Number(r.after),
        memo: r.memo,
        createdAt: Number(r.created_at),
      })),
      recentUnlocks: recentUnlocks.map((r) => ({
        dramaId: r.drama_id,
        title: r.title ?? '',
        episodeId: r.episode_id,
        createdAt: Number(r.created_at),
      })),
    };
  }

  /**
   * Adds (or, negative, takes) points in one statement that reads and writes
   * the balance, logged in the wallet with the operator's reason; a take that
   * would leave the balance below zero is refused.
   */
  async adjustPoints(id: number, points: number, reason: string, nowSec: number): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      let q = trx
        .updateTable('users')
        .set((eb) => ({ usable: eb('usable', '+', points) }))
        .where('id', '=', id)
        .where('deleted_at', 'is', null);
      // Only a take needs the balance check: for -30 the row must hold at least 30, so a balance
      // of 20 matches nothing and stays untouched.
      if (points < 0) q = q.where('usable', '>=', -points);
      const user = await q.returning('usable').executeTakeFirst();
      if (!user) {
        // Runs only after the update matched no row, to choose which message the refusal carries.
        const exists = await trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
        throw refuse(exists ? '积分余额不足，无法扣减' : '用户不存在');
      }
      // `usable` is the balance after the update, so the earlier one is worked back from it: 70
      // left after -30 gives 70 - (-30) = 100. A separate read beforehand could be outdated by a
      // parallel change.
      await this.wallet.addLog(
        {
          userId: id,
          type: 'adjust',
          typeName: points > 0 ? '运营补发' : '运营扣减',
          wallet: points,
          before: user.usable - points,
          memo: reason,
          nowSec,
        },
        trx,
      );
      return user.usable;
    });
  }

  /** Gives `days` of membership after what the viewer has, or from now when none is left. */
  async grantVip(id: number, days: number, reason: string, nowSec: number): Promise<number> {
    // The new expiry is computed inside the update, so two grants at once both count. With now at
    // 1,000,000 and 2 days (172,800 seconds), an expiry of 1,050,000 becomes 1,222,800, while a
    // lapsed one becomes 1,172,800.
    return this.db.transaction().execute(async (trx) => {
      const user = await trx
        .updateTable('users')
        .set({
          vip_expires_at: sql<number>`(case when vip_expires_at > ${nowSec} then vip_expires_at else ${nowSec} end) + ${days * 86400}`,
        })
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .returning(['vip_expires_at', 'usable'])
        .executeTakeFirst();
      if (!user) throw refuse('用户不存在');
      // The points do not move, so `wallet` is 0 and `before` is the current balance; the entry
      // records the days and the reason.
      await this.wallet.addLog(
        {
          userId: id,
          type: 'vip',
          typeName: '运营赠送会员',
          wallet: 0,
          before: user.usable,
          memo: `${days}天：${reason}`,
          nowSec,
        },
        trx,
      );
      return Number(user.vip_expires_at);
    });
  }

  /** Ends every login of the account: the app's next request with any of its tokens is refused. */
  async signOutEverywhere(id: number): Promise<number> {
    const done = await this.db.deleteFrom('user_tokens').where('user_id', '=', id).executeTakeFirst();
    return Number(done.numDeletedRows);
  }

  /** Disables (or enables again) the account; disabling also ends its logins. */
  async setDisabled(id: number, disabled: boolean, nowSec: number): Promise<boolean> {
    // One transaction covers both steps, so a failed token delete also undoes the disabling.
    // Enabling again does not bring deleted tokens back.
    return this.db.transaction().execute(async (trx) => {
      // Disabling an account that is already disabled replaces `disabled_at` with the newer time.
      const done = await trx
        .updateTable('users')
        .set({ disabled_at: disabled ? nowSec : null })
        .where('id', '=', id)
        .executeTakeFirst();
      if (disabled) await trx.deleteFrom('user_tokens').where('user_id', '=', id).execute();
      return Number(done.numUpdatedRows) === 1;
    });
  }
}

/**
 * `Number` evens out drivers that return large integers as strings. The two flags compare with
 * null, so any stored time counts as set, and a missing mobile becomes an empty string before
 * masking is considered.
 */
function toRow(r: UserRow, wholeMobile: boolean): ConsoleViewerRow {
  return {
    id: r.id,
    nickname: r.nickname,
    mobile: r.mobile ? (wholeMobile ? r.mobile : maskMobile(r.mobile)) : '',
    usable: Number(r.usable),
    vipExpiresAt: Number(r.vip_expires_at),
    createdAt: Number(r.created_at),
    disabled: r.disabled_at !== null,
    deleted: r.deleted_at !== null,
  };
}
