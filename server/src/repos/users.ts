import type { UserRecord } from '@nuvelo/contract';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema';
import { maskMobile, randomToken, sha256 } from '../lib/secure';

type Executor = Kysely<Database>;

const TOKEN_DAYS = 180;

export const isVip = (user: User, nowSec: number) => user.vip_expires_at > nowSec;

/** Local "YYYY-MM-DD HH:mm" of a Unix time. */
export function dateTimeText(sec: number): string {
  const d = new Date(sec * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export async function userByToken(db: Executor, token: string, nowSec: number): Promise<User | null> {
  if (!token || token.length > 200) return null;
  const row = await db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .selectAll('users')
    .where('user_tokens.token_hash', '=', sha256(token))
    .where('user_tokens.expires_at', '>', nowSec)
    .where('users.deleted_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

export async function issueToken(db: Executor, userId: number, nowSec: number): Promise<string> {
  const token = randomToken(32);
  await db
    .insertInto('user_tokens')
    .values({
      token_hash: sha256(token),
      user_id: userId,
      created_at: nowSec,
      expires_at: nowSec + TOKEN_DAYS * 86400,
    })
    .execute();
  return token;
}

/** Ends one login: the token stops opening the account at once. */
export async function revokeToken(db: Executor, token: string): Promise<void> {
  if (token.length > 200) return;
  await db.deleteFrom('user_tokens').where('token_hash', '=', sha256(token)).execute();
}

export async function findUser(db: Executor, id: number): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/** The account of a number, registering it when it is new. */
export async function userForMobile(
  db: Executor,
  mobile: string,
  nowSec: number,
): Promise<{ user: User; created: boolean }> {
  const existing = await db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  if (existing) return { user: existing, created: false };
  const inserted = await db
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
  const raced = await db
    .selectFrom('users')
    .selectAll()
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return { user: raced, created: false };
}

/** Records that the user signs in on this kind of client (the `user_bind` entry). */
export async function bindPlatform(
  db: Executor,
  userId: number,
  platform: string,
  nowSec: number,
): Promise<void> {
  await db
    .insertInto('user_oauth')
    .values({ user_id: userId, platform, created_at: nowSec })
    .onConflict((oc) => oc.columns(['user_id', 'platform']).doNothing())
    .execute();
}

export async function userRecord(db: Executor, user: User, nowSec: number): Promise<UserRecord> {
  const binds = await db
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
