import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Executor = Kysely<Database>;

/**
 * Puts a drama on the user's follow list or takes it off, keeping the
 * drama's follow count in step. Repeating a call changes nothing.
 * Answers whether the list changed.
 */
export async function setFollow(
  db: Executor,
  userId: number,
  dramaId: number,
  follow: boolean,
  episodeId: number,
  nowSec: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let changed: boolean;
    if (follow) {
      const added = await trx
        .insertInto('drama_follows')
        .values({ user_id: userId, drama_id: dramaId, episode_id: episodeId, created_at: nowSec })
        .onConflict((oc) => oc.columns(['user_id', 'drama_id']).doNothing())
        .executeTakeFirst();
      changed = Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
    } else {
      const removed = await trx
        .deleteFrom('drama_follows')
        .where('user_id', '=', userId)
        .where('drama_id', '=', dramaId)
        .executeTakeFirst();
      changed = Number(removed.numDeletedRows) === 1;
    }
    if (changed) {
      await trx
        .updateTable('dramas')
        .set((eb) => ({ favorites: follow ? eb('favorites', '+', 1) : eb('favorites', '-', 1) }))
        .where('id', '=', dramaId)
        .execute();
    }
    return changed;
  });
}

export async function isFollowing(db: Executor, userId: number, dramaId: number): Promise<boolean> {
  const row = await db
    .selectFrom('drama_follows')
    .select('drama_id')
    .where('user_id', '=', userId)
    .where('drama_id', '=', dramaId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Sets or clears the user's like of an episode; answers the episode's like count after it. */
export async function setEpisodeLike(
  db: Executor,
  userId: number,
  episodeId: number,
  like: boolean,
  nowSec: number,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const result = like
      ? await trx
          .insertInto('episode_likes')
          .values({ user_id: userId, episode_id: episodeId, created_at: nowSec })
          .onConflict((oc) => oc.columns(['user_id', 'episode_id']).doNothing())
          .executeTakeFirst()
      : await trx
          .deleteFrom('episode_likes')
          .where('user_id', '=', userId)
          .where('episode_id', '=', episodeId)
          .executeTakeFirst();
    const changed =
      'numDeletedRows' in result
        ? Number(result.numDeletedRows) === 1
        : Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    if (changed) {
      await trx
        .updateTable('episodes')
        .set((eb) => ({ likes: like ? eb('likes', '+', 1) : eb('likes', '-', 1) }))
        .where('id', '=', episodeId)
        .execute();
    }
    const row = await trx
      .selectFrom('episodes')
      .select('likes')
      .where('id', '=', episodeId)
      .executeTakeFirstOrThrow();
    return row.likes;
  });
}

/** Sets or clears a like or follow mark of a short video; answers the count after it. */
export async function setShortVideoMark(
  db: Executor,
  userId: number,
  videoId: number,
  kind: 'like' | 'favorite',
  on: boolean,
  nowSec: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const result = on
      ? await trx
          .insertInto('short_video_marks')
          .values({ user_id: userId, short_video_id: videoId, kind, created_at: nowSec })
          .onConflict((oc) => oc.columns(['user_id', 'short_video_id', 'kind']).doNothing())
          .executeTakeFirst()
      : await trx
          .deleteFrom('short_video_marks')
          .where('user_id', '=', userId)
          .where('short_video_id', '=', videoId)
          .where('kind', '=', kind)
          .executeTakeFirst();
    const changed =
      'numDeletedRows' in result
        ? Number(result.numDeletedRows) === 1
        : Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    if (!changed) return;
    const column = kind === 'like' ? 'likes' : 'favorites';
    await trx
      .updateTable('short_videos')
      .set((eb) => ({ [column]: on ? eb(column, '+', 1) : eb(column, '-', 1) }))
      .where('id', '=', videoId)
      .execute();
  });
}

/** Keeps one watch-history entry per drama: the episode and position reached last. */
export async function saveProgress(
  db: Executor,
  userId: number,
  dramaId: number,
  episodeId: number,
  viewTime: number,
  nowSec: number,
): Promise<void> {
  await db
    .insertInto('watch_logs')
    .values({
      user_id: userId,
      drama_id: dramaId,
      episode_id: episodeId,
      view_time: viewTime,
      created_at: nowSec,
      updated_at: nowSec,
    })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'drama_id'])
        .doUpdateSet({ episode_id: episodeId, view_time: viewTime, updated_at: nowSec }),
    )
    .execute();
}
