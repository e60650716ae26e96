import type { UserRecord } from '@nuvelo/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema';
import { maskMobile, randomToken, sha256 } from '../lib/secure';
import { Repository } from './base';
import type { Executor } from './base';

export interface TokenPolicy {
  /** A token works at most this long after login. */
  lifeSeconds: number;
  /** And stops working when unused this long. */
  idleSeconds: number;
}

/** Last-use times are written at most this often, not on every request. */
const TOUCH_SECONDS = 3600;

export const isVip = (user: User, nowSec: number) => user.vip_expires_at > nowSec;

/** Local "YYYY-MM-DD HH:mm" of a Unix time. */
export function dateTimeText(sec: number): string {
  const d = new Date(sec * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export interface ProfileChanges {
  nickname?: string;
  avatar?: string;
}

/** Accounts, their login tokens and their client bindings. */
export class UsersRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly tokens: TokenPolicy,
  ) {
    super(db);
  }

  /** The live account a token signs in, or null when the token is unknown, expired or idle too long. */
  async byToken(token: string, nowSec: number, trx?: Executor): Promise<User | null> {
    if (!token || token.length > 200) return null;
    const hash = sha256(token);
    const q = this.on(trx);
    const row = await q
      .selectFrom('user_tokens')
      .innerJoin('users', 'users.id', 'user_tokens.user_id')
      .selectAll('users')
      .select('user_tokens.last_used_at')
      .where('user_tokens.token_hash', '=', hash)
      .where('user_tokens.expires_at', '>', nowSec)
      .where('user_tokens.last_used_at', '>', nowSec - this.tokens.idleSeconds)
      .where('users.deleted_at', 'is', null)
      .where('users.disabled_at', 'is', null)
      .executeTakeFirst();
    if (!row) return null;
    const { last_used_at, ...user } = row;
    if (nowSec - last_used_at >= TOUCH_SECONDS) {
      await q
        .updateTable('user_tokens')
        .set({ last_used_at: nowSec })
        .where('token_hash', '=', hash)
        .execute();
    }
    return user;
  }

  async issueToken(userId: number, nowSec: number, trx?: Executor): Promise<string> {
    const token = randomToken(32);
    await this.on(trx)
      .insertInto('user_tokens')
      .values({
        token_hash: sha256(token),
        user_id: userId,
        created_at: nowSec,
        expires_at: nowSec + this.tokens.lifeSeconds,
        last_used_at: nowSec,
      })
      .execute();
    return token;
  }

  /** Ends one token (a sign-out); answers whether it was live. */
  async revokeToken(token: string, trx?: Executor): Promise<boolean> {
    if (!token || token.length > 200) return false;
    const gone = await this.on(trx)
      .deleteFrom('user_tokens')
      .where('token_hash', '=', sha256(token))
      .executeTakeFirst();
    return Number(gone.numDeletedRows) > 0;
  }

  /** Ends every token of the user. */
  async revokeAllTokens(userId: number, trx?: Executor): Promise<void> {
    await this.on(trx).deleteFrom('user_tokens').where('user_id', '=', userId).execute();
  }

  /** Deletes the tokens that no longer sign anyone in: past their life, or idle too long. */
  async deleteDeadTokens(nowSec: number, trx?: Executor): Promise<number> {
    const gone = await this.on(trx)
      .deleteFrom('user_tokens')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', nowSec), eb('last_used_at', '<=', nowSec - this.tokens.idleSeconds)]),
      )
      .executeTakeFirst();
    return Number(gone.numDeletedRows);
  }

  async find(id: number, trx?: Executor): Promise<User | undefined> {
    return this.on(trx)
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /** The live account that holds a number. */
  async mobileOwner(mobile: string, trx?: Executor) {
    return this.on(trx)
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /** The account of a number, registering it when it is new. */
  async forMobile(mobile: string, nowSec: number, trx?: Executor): Promise<{ user: User; created: boolean }> {
    const q = this.on(trx);
    const existing = await q.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
    if (existing) return { user: existing, created: false };
    const inserted = await q
      .insertInto('users')
      .values({
        nickname: `用户${mobile.slice(-4)}`,
        avatar: '',
        mobile,
        parent_id: 0,
        usable: 0,
        vip_expires_at: 0,
        created_at: nowSec,
        deleted_at: null,
      })
      .onConflict((oc) => oc.column('mobile').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (inserted) return { user: inserted, created: true };
    // Two logins of a new number raced; the other one registered it.
    const raced = await q
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    return { user: raced, created: false };
  }

  /** Records that the user signs in on this kind of client (the `user_bind` entry). */
  async bindPlatform(userId: number, platform: string, nowSec: number, trx?: Executor): Promise<void> {
    await this.on(trx)
      .insertInto('user_oauth')
      .values({ user_id: userId, platform, created_at: nowSec })
      .onConflict((oc) => oc.columns(['user_id', 'platform']).doNothing())
      .execute();
  }

  async hasBinding(userId: number, bindingId: number, trx?: Executor): Promise<boolean> {
    const row = await this.on(trx)
      .selectFrom('user_oauth')
      .select('id')
      .where('id', '=', bindingId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Boolean(row);
  }

  async setMobile(userId: number, mobile: string, trx?: Executor): Promise<void> {
    await this.on(trx).updateTable('users').set({ mobile }).where('id', '=', userId).execute();
  }

  async updateProfile(userId: number, changes: ProfileChanges, trx?: Executor): Promise<void> {
    await this.on(trx).updateTable('users').set(changes).where('id', '=', userId).execute();
  }

  /** Binds the user to the one who invited them, once; answers false when already bound. */
  async bindParent(userId: number, parentId: number, trx?: Executor): Promise<boolean> {
    const bound = await this.on(trx)
      .updateTable('users')
      .set({ parent_id: parentId })
      .where('id', '=', userId)
      .where('parent_id', '=', 0)
      .executeTakeFirst();
    return Number(bound.numUpdatedRows) === 1;
  }

  /**
   * Deletes an account: its number is freed so that it can register again,
   * its logins, bindings, follows and history go. Orders and wallet entries
   * stay for the accounts, tied to no login.
   */
  async deleteAccount(userId: number, nowSec: number, trx?: Executor): Promise<void> {
    await this.atomically(trx, async (trx) => {
      await trx
        .updateTable('users')
        .set({ deleted_at: nowSec, mobile: null, nickname: '已注销用户', avatar: '' })
        .where('id', '=', userId)
        .execute();
      await this.revokeAllTokens(userId, trx);
      await trx.deleteFrom('user_oauth').where('user_id', '=', userId).execute();
      await trx
        .updateTable('dramas')
        .set((eb) => ({ favorites: eb('favorites', '-', 1) }))
        .where('id', 'in', (eb) =>
          eb.selectFrom('drama_follows').select('drama_id').where('user_id', '=', userId),
        )
        .execute();
      await trx.deleteFrom('drama_follows').where('user_id', '=', userId).execute();
      await trx.deleteFrom('watch_logs').where('user_id', '=', userId).execute();
    });
  }

  async record(user: User, nowSec: number, trx?: Executor): Promise<UserRecord> {
    const binds = await this.on(trx)
      .selectFrom('user_oauth')
      .select(['id', 'platform'])
      .where('user_id', '=', user.id)
      .execute();
    const user_bind: Record<string, number> = {};
    for (const b of binds) user_bind[b.platform] = b.id;
    const vip = isVip(user, nowSec);
    return {
      id: user.id,
      user_id: user.id,
      nickname: user.nickname,
      avatar: user.avatar || `/covers/avatar/${user.id}.svg`,
      mobile: user.mobile ?? '',
      mobile_hid: user.mobile ? maskMobile(user.mobile) : '',
      parent_id: user.parent_id,
      is_vip: vip ? 1 : 0,
      vip_expiretime: vip ? user.vip_expires_at : 0,
      vip_expiretime_text: vip ? dateTimeText(user.vip_expires_at) : '',
      usable: user.usable,
      user_bind,
      createtime: user.created_at,
    };
  }
}
