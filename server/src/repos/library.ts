/*
 * Stores what a user has marked or watched in four tables: `drama_follows`, `episode_likes`,
 * `short_video_marks` and `watch_logs`. The three setters for marks follow one pattern: insert or
 * delete the mark row, look at whether a row really changed, and only then move the counter kept
 * on the drama, episode or short video, all inside `atomically`. Watch history has no counter, so
 * it is a plain upsert. The list queries read these rows back, and the follow list joins the
 * history to show a position.
 */
import { Repository } from './base';
import type { Executor, RecordPage } from './base';

/** A user's own marks: follows, likes, short-video marks and watch history. */
export class LibraryRepo extends Repository {
  /**
   * Puts a drama on the user's follow list or takes it off, keeping the
   * drama's follow count in step. Repeating a call changes nothing.
   * Answers whether the list changed.
   */
  async setFollow(
    userId: number,
    dramaId: number,
    follow: boolean,
    episodeId: number,
    nowSec: number,
    trx?: Executor,
  ): Promise<boolean> {
    // The inner `trx` shadows the parameter, so the mark and the counter run on the executor that
    // `atomically` supplies, even when the caller passed none.
    return this.atomically(trx, async (trx) => {
      let changed: boolean;
      if (follow) {
        // The conflict clause relies on a unique key over user and drama. A repeated follow
        // inserts nothing and keeps the first `episode_id` and `created_at`.
        const added = await trx
          .insertInto('drama_follows')
          .values({ user_id: userId, drama_id: dramaId, episode_id: episodeId, created_at: nowSec })
          .onConflict((oc) => oc.columns(['user_id', 'drama_id']).doNothing())
          .executeTakeFirst();
        // Kysely reports row counts as bigint, and this one may be undefined, hence the default
        // and the conversion before comparing with 1.
        changed = Number(added.numInsertedOrUpdatedRows ?? 0) === 1;
      } else {
        const removed = await trx
          .deleteFrom('drama_follows')
          .where('user_id', '=', userId)
          .where('drama_id', '=', dramaId)
          .executeTakeFirst();
        changed = Number(removed.numDeletedRows) === 1;
      }
      // Without this test a double tap would count twice: with `favorites` at 10, two follows in a
      // row must give 11, not 12. The sum is done in SQL, so parallel follows by different users
      // don't overwrite each other's count.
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

  async isFollowing(userId: number, dramaId: number, trx?: Executor): Promise<boolean> {
    const row = await this.on(trx)
      .selectFrom('drama_follows')
      .select('drama_id')
      .where('user_id', '=', userId)
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
    return Boolean(row);
  }

  /** The episodes among `episodeIds` the user likes. */
  async likedEpisodeIds(
    userId: number | undefined,
    episodeIds: number[],
    trx?: Executor,
  ): Promise<Set<number>> {
    // An anonymous caller (undefined, or id 0) has no likes, and an empty id list would produce an
    // `in ()` that many databases reject.
    if (!userId || episodeIds.length === 0) return new Set();
    const rows = await this.on(trx)
      .selectFrom('episode_likes')
      .select('episode_id')
      .where('user_id', '=', userId)
      .where('episode_id', 'in', episodeIds)
      .execute();
    return new Set(rows.map((r) => r.episode_id));
  }

  /** Sets or clears the user's like of an episode; answers the episode's like count after it. */
  async setEpisodeLike(
    userId: number,
    episodeId: number,
    like: boolean,
    nowSec: number,
    trx?: Executor,
  ): Promise<number> {
    return this.atomically(trx, async (trx) => {
      // Both branches leave a result whose row count tells whether the mark was really added or
      // removed; liking twice or clearing an absent like gives 0.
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
      // Insert and delete results name their counts differently, so the presence of
      // `numDeletedRows` tells which statement ran.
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
      // Read after the update and on the same executor, so the answer includes this call's own
      // change: a first like at 7 returns 8, and a repeat returns 8 again. An episode id with no
      // row makes this throw instead of returning a count.
      const row = await trx
        .selectFrom('episodes')
        .select('likes')
        .where('id', '=', episodeId)
        .executeTakeFirstOrThrow();
      return row.likes;
    });
  }

  /** The user's like and follow marks of the given short videos, as "kind:id". */
  async shortVideoMarks(
    userId: number | undefined,
    videoIds: number[],
    trx?: Executor,
  ): Promise<Set<string>> {
    if (!userId || videoIds.length === 0) return new Set();
    const rows = await this.on(trx)
      .selectFrom('short_video_marks')
      .select(['short_video_id', 'kind'])
      .where('user_id', '=', userId)
      .where('short_video_id', 'in', videoIds)
      .execute();
    // The kind is part of the key because one video can carry both marks: liking and following
    // video 12 gives "like:12" and "favorite:12".
    return new Set(rows.map((m) => `${m.kind}:${m.short_video_id}`));
  }

  /** Sets or clears a like or follow mark of a short video, keeping its count in step. */
  async setShortVideoMark(
    userId: number,
    videoId: number,
    kind: 'like' | 'favorite',
    on: boolean,
    nowSec: number,
    trx?: Executor,
  ): Promise<void> {
    await this.atomically(trx, async (trx) => {
      // The kind belongs to the unique key as well as to the delete filter, so clearing a like
      // leaves the follow of the same video in place.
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
      // Each kind has its own counter on the video row; the computed key below updates just that
      // one.
      const column = kind === 'like' ? 'likes' : 'favorites';
      await trx
        .updateTable('short_videos')
        .set((eb) => ({ [column]: on ? eb(column, '+', 1) : eb(column, '-', 1) }))
        .where('id', '=', videoId)
        .execute();
    });
  }

  /** Keeps one watch-history entry per drama: the episode and position reached last. */
  async saveProgress(
    userId: number,
    dramaId: number,
    episodeId: number,
    viewTime: number,
    nowSec: number,
    trx?: Executor,
  ): Promise<void> {
    // One row per user and drama, overwritten by the latest call even if it is further back:
    // saving 300 and then 120 leaves 120. `created_at` is left out of the conflict update, so it
    // keeps the time of the first watch while `updated_at` moves and drives the history order.
    await this.on(trx)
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

  /** Where the user stopped in a drama. */
  async progress(userId: number, dramaId: number, trx?: Executor) {
    // Resolves to undefined when the user has no history entry for the drama.
    return this.on(trx)
      .selectFrom('watch_logs')
      .select(['episode_id', 'view_time'])
      .where('user_id', '=', userId)
      .where('drama_id', '=', dramaId)
      .executeTakeFirst();
  }

  /**
   * Deletes history entries only. A followed drama stays on the follow list, where its episode and
   * position then come back as null.
   */
  async removeProgress(userId: number, dramaIds: number[], trx?: Executor): Promise<void> {
    if (dramaIds.length === 0) return;
    await this.on(trx)
      .deleteFrom('watch_logs')
      .where('user_id', '=', userId)
      .where('drama_id', 'in', dramaIds)
      .execute();
  }

  /** The user's follow list, newest first, with where they stopped in each drama. */
  async followRecords(userId: number, page: RecordPage, trx?: Executor) {
    // The left join keeps followed dramas that were never watched, with null history columns. As
    // history holds one row per user and drama, the join can't repeat a follow. The episode shown
    // is the one from the history, not the one stored with the follow.
    return this.on(trx)
      .selectFrom('drama_follows as f')
      .leftJoin('watch_logs as w', (j) =>
        j.onRef('w.user_id', '=', 'f.user_id').onRef('w.drama_id', '=', 'f.drama_id'),
      )
      .select([
        'f.drama_id as vid',
        'w.episode_id as episode_id',
        'w.view_time as view_time',
        'f.created_at as createtime',
        'w.updated_at as updatetime',
      ])
      .where('f.user_id', '=', userId)
      .orderBy('f.created_at', 'desc')
      .orderBy('f.drama_id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  /** The user's watch history, most recently watched first. */
  async watchRecords(userId: number, page: RecordPage, trx?: Executor) {
    // Times are whole-row values that can tie, so the id is the second sort key; without it, rows
    // with equal times could repeat or go missing between pages.
    return this.on(trx)
      .selectFrom('watch_logs as w')
      .select([
        'w.drama_id as vid',
        'w.episode_id as episode_id',
        'w.view_time as view_time',
        'w.created_at as createtime',
        'w.updated_at as updatetime',
      ])
      .where('w.user_id', '=', userId)
      .orderBy('w.updated_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
  }

  /** The drama and episode the user watched last, among dramas still on show. */
  async lastWatched(userId: number, trx?: Executor) {
    // The inner joins and the status filter apply before the first row is taken, so if the latest
    // entry's drama is not "up", or its episode row no longer exists, the next older entry that
    // qualifies is returned. With none left the result is undefined.
    return this.on(trx)
      .selectFrom('watch_logs as w')
      .innerJoin('dramas as d', 'd.id', 'w.drama_id')
      .innerJoin('episodes as e', 'e.id', 'w.episode_id')
      .select(['w.drama_id', 'w.episode_id', 'w.view_time', 'd.title', 'd.image', 'e.name'])
      .where('w.user_id', '=', userId)
      .where('d.status', '=', 'up')
      .orderBy('w.updated_at', 'desc')
      .orderBy('w.id', 'desc')
      .executeTakeFirst();
  }
}
