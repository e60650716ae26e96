import type { PlayReply } from '@nuvelo/contract';
import type { Episode, User } from '../db/schema';
import { refuse } from '../lib/reply';
import { Repository } from './base';
import type { Executor } from './base';
import { isVip } from './users';
import type { WalletRepo } from './wallet';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Lockable = Pick<Episode, 'id' | 'number' | 'is_free'>;

export const isOpen = (episode: Lockable, unlocked: Set<number>) =>
  episode.is_free === 1 || unlocked.has(episode.id);

/** The only episode of a drama that may be unlocked next: the lowest-numbered locked one. */
export function firstLocked<T extends Lockable>(episodes: T[], unlocked: Set<number>): T | undefined {
  return [...episodes].sort((a, b) => a.number - b.number).find((e) => !isOpen(e, unlocked));
}

/** Which episodes a user has opened, and the unlock that spends points on one. */
export class EntitlementsRepo extends Repository {
  constructor(
    db: Kysely<Database>,
    private readonly wallet: WalletRepo,
  ) {
    super(db);
  }

  async unlockedEpisodeIds(
    userId: number | undefined,
    dramaId: number,
    trx?: Executor,
  ): Promise<Set<number>> {
    if (!userId) return new Set();
    const rows = await this.on(trx)
      .selectFrom('episode_unlocks')
      .select('episode_id')
      .where('user_id', '=', userId)
      .where('drama_id', '=', dramaId)
      .execute();
    return new Set(rows.map((r) => r.episode_id));
  }

  /**
   * Opens one episode for the user. Free and already unlocked episodes open at
   * no cost; otherwise only the first locked episode of the drama may be
   * unlocked, for its price (the VIP price for members), in one transaction
   * that records the unlock at most once and spends the points at most once.
   */
  async openEpisode(
    input: {
      userId: number;
      episode: Episode;
      dramaTitle: string;
      platform: string;
      nowSec: number;
      url: () => string;
    },
    trx?: Executor,
  ): Promise<PlayReply> {
    const { userId, episode, dramaTitle, platform, nowSec, url } = input;
    return this.atomically(trx, async (trx) => {
      const user: User | undefined = await trx
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!user) throw refuse('请先登录');
      const unlocked = await this.unlockedEpisodeIds(user.id, episode.drama_id, trx);
      if (isOpen(episode, unlocked)) return { url: url(), cost: 0, usable: user.usable };

      const episodes = await trx
        .selectFrom('episodes')
        .select(['id', 'number', 'is_free'])
        .where('drama_id', '=', episode.drama_id)
        .execute();
      if (firstLocked(episodes, unlocked)?.id !== episode.id) throw refuse('请按剧集顺序点播！');

      const cost = isVip(user, nowSec) ? episode.vprice : episode.price;
      if (user.usable < cost) throw refuse('剧场积分不足，请先充值');

      const recorded = await trx
        .insertInto('episode_unlocks')
        .values({
          user_id: user.id,
          episode_id: episode.id,
          drama_id: episode.drama_id,
          cost,
          platform,
          created_at: nowSec,
        })
        .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
        .returning('episode_id')
        .executeTakeFirst();
      // Another request unlocked it first: this one opens it and charges nothing.
      if (!recorded) return { url: url(), cost: 0, usable: user.usable };

      // The balance is checked and spent in one statement, and the log takes
      // the balance that statement left: a parallel unlock or credit of the
      // same user may have moved it since the user was read.
      const spent = await trx
        .updateTable('users')
        .set((eb) => ({ usable: eb('usable', '-', cost) }))
        .where('id', '=', user.id)
        .where('usable', '>=', cost)
        .returning('usable')
        .executeTakeFirst();
      if (!spent) throw refuse('剧场积分不足，请先充值');

      await this.wallet.addLog(
        {
          userId: user.id,
          type: 'unlock',
          typeName: '解锁剧集',
          wallet: -cost,
          before: spent.usable + cost,
          memo: `${dramaTitle} ${episode.name}`,
          nowSec,
        },
        trx,
      );
      return { url: url(), cost, usable: spent.usable };
    });
  }
}
