import { Repository, type Executor } from './base';
import { firstLocked, isOpen } from './entitlements';
import { isVip } from './users';

/** Why a rewarded ad opened no episode, or that it did. */
export type AdUnlockOutcome = 'unlocked' | 'open' | 'limit' | 'replayed' | 'vip' | 'order' | 'missing';

/** The `extra` a rewarded ad carries when it is watched to unlock an episode: "e" and the episode id. */
export const adUnlockExtra = (episodeId: number) => `e${episodeId}`;

/** The episode id of an ad-unlock `extra`, or 0 for any other. */
export function episodeOfExtra(extra: string): number {
  const m = /^e([1-9]\d{0,11})$/.exec(extra);
  return m ? Number(m[1]) : 0;
}

/** Episodes unlocked by watching a rewarded ad, within the operator's daily limit. */
export class AdUnlocksRepo extends Repository {
  /** Ad unlocks the viewer has used on the local day starting `day`. */
  async usedOn(userId: number, day: number, trx?: Executor): Promise<number> {
    const row = await this.on(trx)
      .selectFrom('ad_unlock_slots')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Opens an episode for a watched ad, all in one transaction: the ad
   * network's transaction id is taken first (a replay finds it used), a
   * member is refused (members are never shown ads), the episode must be
   * the drama's first locked one, and a numbered slot of the day must be
   * free; the slots are unique, so parallel callbacks never pass the limit.
   */
  async unlock(input: {
    userId: number;
    episodeId: number;
    transId: string;
    nowSec: number;
    day: number;
    limit: number;
  }): Promise<AdUnlockOutcome> {
    const { userId, episodeId, transId, nowSec, day, limit } = input;
    return this.atomically(undefined, async (trx) => {
      const taken = await trx
        .insertInto('ad_rewards')
        .values({ trans_id: transId, user_id: userId, task_id: 0, outcome: 'pending', created_at: nowSec })
        .onConflict((oc) => oc.column('trans_id').doNothing())
        .executeTakeFirst();
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) return 'replayed';
      const outcome = await this.open(trx, { userId, episodeId, transId, nowSec, day, limit });
      await trx.updateTable('ad_rewards').set({ outcome }).where('trans_id', '=', transId).execute();
      return outcome;
    });
  }

  private async open(
    trx: Executor,
    input: { userId: number; episodeId: number; transId: string; nowSec: number; day: number; limit: number },
  ): Promise<AdUnlockOutcome> {
    const { userId, episodeId, transId, nowSec, day, limit } = input;
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
    if (!user) return 'missing';
    if (isVip(user, nowSec)) return 'vip';
    const episode = await trx
      .selectFrom('episodes')
      .selectAll()
      .where('id', '=', episodeId)
      .executeTakeFirst();
    if (!episode) return 'missing';
    const unlockedRows = await trx
      .selectFrom('episode_unlocks')
      .select('episode_id')
      .where('user_id', '=', userId)
      .where('drama_id', '=', episode.drama_id)
      .execute();
    const unlocked = new Set(unlockedRows.map((r) => r.episode_id));
    if (isOpen(episode, unlocked)) return 'open';
    const episodes = await trx
      .selectFrom('episodes')
      .select(['id', 'number', 'is_free'])
      .where('drama_id', '=', episode.drama_id)
      .execute();
    if (firstLocked(episodes, unlocked)?.id !== episode.id) return 'order';

    let slot = 0;
    for (let n = 1; n <= limit && !slot; n++) {
      const inserted = await trx
        .insertInto('ad_unlock_slots')
        .values({ user_id: userId, day, n, episode_id: episodeId, trans_id: transId, created_at: nowSec })
        .onConflict((oc) => oc.columns(['user_id', 'day', 'n']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) slot = n;
    }
    if (!slot) return 'limit';
    await trx
      .insertInto('episode_unlocks')
      .values({
        user_id: userId,
        episode_id: episodeId,
        drama_id: episode.drama_id,
        cost: 0,
        platform: 'ad',
        created_at: nowSec,
      })
      .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
      .execute();
    return 'unlocked';
  }
}
