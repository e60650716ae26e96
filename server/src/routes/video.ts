import type { FeedItem, MenuEpisode, WatchRecord } from '@nuvelo/contract';
import {
  findDrama,
  followedDramaIds,
  feedDrama,
  likePattern,
  nextVideo,
  playable,
  toCards,
  cardsOf,
} from '../repos/catalogue';
import { feedAdvertIds } from '../repos/adverts';
import { isOpen, openEpisode, unlockedEpisodeIds } from '../repos/entitlements';
import type { AppServices } from '../services';
import { FeedDealer } from '../repos/feed';
import { isFollowing, saveProgress, setEpisodeLike, setFollow, setShortVideoMark } from '../repos/library';
import { done, refuse } from '../lib/reply';
import { sql } from 'kysely';
import type { KeyGroup } from './keys';
import { clientIp, forAnyone, forUser, originOf } from './keys';

const DOWN_MSG = '应版权方要求暂不支持播放';
/** A watch position beyond a day is not a position in a short episode. */
const MAX_VIEW_TIME = 86400;

const dealer = new FeedDealer();

const flag = (on: boolean) => (on ? 1 : 0) as 0 | 1;

async function playableDrama(s: AppServices, id: number) {
  const drama = await findDrama(s.db, id);
  if (!drama) throw refuse('短剧不存在');
  if (drama.status !== 'up') throw refuse(DOWN_MSG);
  return drama;
}

export const videoKeys: KeyGroup<'video'> = {
  'video.classify': forAnyone(async ({ s }) => {
    const children = await s.db
      .selectFrom('categories')
      .select(['id', 'name'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return done([{ id: 1, type: 'video', name: '短剧', children }]);
  }),

  'video.hotDrama': forAnyone(async ({ s }) => {
    const sections = await s.db
      .selectFrom('sections')
      .select(['id', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return done(sections);
  }),

  'video.getCollectionDrama': forAnyone(async ({ s, params }) => {
    const id = params.id('id', '请选择栏目');
    const query = playable(s.db)
      .innerJoin('section_dramas', 'section_dramas.drama_id', 'dramas.id')
      .selectAll('dramas')
      .where('section_dramas.section_id', '=', id)
      .orderBy('section_dramas.sort');
    return done(await cardsOf(s.db, query));
  }),

  'video.dramaList': forAnyone(async ({ s, params }) => {
    const type = params.oneOf('type', ['hot', 'new'] as const, 'hot');
    const page = params.page();
    const limit = params.pageSize('limit', 10);
    let query = playable(s.db);
    query = type === 'hot' ? query.orderBy('views', 'desc') : query.orderBy('created_at', 'desc');
    return done(
      await cardsOf(
        s.db,
        query
          .orderBy('id', 'desc')
          .limit(limit)
          .offset((page - 1) * limit),
      ),
    );
  }),

  'video.list': forAnyone(async ({ s, params }) => {
    const type = params.oneOf('type', ['', 'recommend'] as const, '');
    const pagesize = params.pageSize('pagesize', 10);
    params.int('platform', { min: 0, max: 9, fallback: 1 });

    if (type === 'recommend') {
      return done(
        await cardsOf(
          s.db,
          playable(s.db).orderBy('recommend', 'desc').orderBy('views', 'desc').limit(pagesize),
        ),
      );
    }

    const page = params.page();
    const search = params.text('search', { max: 50 });
    if (search !== '') {
      const pattern = likePattern(search.toLowerCase());
      const query = playable(s.db)
        .where((eb) =>
          eb.or([
            sql<boolean>`lower(title) like ${pattern} escape '\\'`,
            sql<boolean>`lower(description) like ${pattern} escape '\\'`,
          ]),
        )
        .orderBy('views', 'desc')
        .orderBy('id')
        .limit(pagesize)
        .offset((page - 1) * pagesize);
      return done(await cardsOf(s.db, query));
    }

    // A category list. `ids` names the dramas the list already shows; when it is
    // given the next dramas are those not yet shown, so a page is never skipped.
    const categoryId = params.optionalId('category_id');
    const shown = params.idList('ids', 2000);
    let query = playable(s.db);
    if (categoryId !== undefined) {
      query = query.where('id', 'in', (eb) =>
        eb.selectFrom('drama_categories').select('drama_id').where('category_id', '=', categoryId),
      );
    }
    if (shown.length > 0) query = query.where('id', 'not in', shown);
    query = query.orderBy('recommend', 'desc').orderBy('id').limit(pagesize);
    if (shown.length === 0) query = query.offset((page - 1) * pagesize);
    return done(await cardsOf(s.db, query));
  }),

  'video.menu': forAnyone(async ({ s, params, user }) => {
    const drama = await playableDrama(s, params.id('id', '请选择要观看的短剧'));
    const [cards] = await toCards(s.db, [drama]);
    const episodes = await s.db
      .selectFrom('episodes')
      .selectAll()
      .where('drama_id', '=', drama.id)
      .orderBy('number')
      .execute();
    const unlocked = await unlockedEpisodeIds(s.db, user?.id, drama.id);
    const liked = user
      ? new Set(
          (
            await s.db
              .selectFrom('episode_likes')
              .select('episode_id')
              .where('user_id', '=', user.id)
              .where(
                'episode_id',
                'in',
                episodes.map((e) => e.id),
              )
              .execute()
          ).map((r) => r.episode_id),
        )
      : new Set<number>();
    const followed = user ? await isFollowing(s.db, user.id, drama.id) : false;
    const progress = user
      ? await s.db
          .selectFrom('watch_logs')
          .select(['episode_id', 'view_time'])
          .where('user_id', '=', user.id)
          .where('drama_id', '=', drama.id)
          .executeTakeFirst()
      : undefined;

    const episodes_list: MenuEpisode[] = episodes.map((e) => ({
      id: e.id,
      vid: drama.id,
      name: e.name,
      number: e.number,
      url: isOpen(e, unlocked) ? s.media.path('e', e.id) : '',
      image: e.image,
      description: e.description,
      likes: e.likes,
      favorites: drama.favorites,
      is_like: flag(liked.has(e.id)),
      is_favorite: flag(followed),
      price: e.price,
      vprice: e.vprice,
      is_free: flag(e.is_free === 1),
    }));
    return done({
      ...cards,
      is_favorite: flag(followed),
      next_video: await nextVideo(s.db, drama),
      view_time: progress?.view_time ?? 0,
      episode_id: progress?.episode_id ?? 0,
      episodes_list,
    });
  }),

  'video.play': forUser(async ({ s, params, user }) => {
    const vid = params.id('vid', '请选择要观看的短剧');
    const episodeId = params.id('episode_id', '请选择要观看的剧集');
    const platform = params.text('platform', { max: 32 });
    const drama = await playableDrama(s, vid);
    const episode = await s.db
      .selectFrom('episodes')
      .selectAll()
      .where('id', '=', episodeId)
      .where('drama_id', '=', drama.id)
      .executeTakeFirst();
    if (!episode) throw refuse('剧集不存在');
    const opened = await openEpisode(s.db, user.id, episode, drama.title, platform, s.seconds(), () =>
      s.media.path('e', episode.id),
    );
    return done(opened, opened.cost > 0 ? `解锁成功，消耗${opened.cost}积分` : 'ok');
  }),

  'video.recommend': forAnyone(async ({ s, user, request }) => {
    const [episodes, shorts, adverts] = await Promise.all([
      s.db
        .selectFrom('episodes')
        .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
        .select('episodes.id')
        .where('episodes.in_feed', '=', 1)
        .where('dramas.status', '=', 'up')
        .execute(),
      s.db.selectFrom('short_videos').select('id').execute(),
      feedAdvertIds(s.db, user, s.seconds()),
    ]);
    const pool = [
      ...episodes.map((e) => ({ type: 1 as const, id: e.id })),
      ...shorts.map((v) => ({ type: 2 as const, id: v.id })),
    ];
    const batch = dealer.deal(user ? `u${user.id}` : `ip${clientIp(request)}`, pool, adverts);
    return done(await feedItems(s, batch, user?.id, originOf(request)));
  }),

  'video.likes': forUser(async ({ s, params, user }) => {
    const episodeId = params.id('episode_id', '请选择剧集');
    const type = params.oneOf('type', ['like', 'favorite'] as const);
    const episode = await s.db
      .selectFrom('episodes')
      .innerJoin('dramas', 'dramas.id', 'episodes.drama_id')
      .select(['episodes.id', 'episodes.drama_id', 'dramas.status'])
      .where('episodes.id', '=', episodeId)
      .executeTakeFirst();
    if (!episode) throw refuse('剧集不存在');
    if (type === 'like') {
      const liked = await s.db
        .selectFrom('episode_likes')
        .select('episode_id')
        .where('user_id', '=', user.id)
        .where('episode_id', '=', episode.id)
        .executeTakeFirst();
      const count = await setEpisodeLike(s.db, user.id, episode.id, !liked, s.seconds());
      return done({ type, status: flag(!liked), count }, liked ? '已取消点赞' : '点赞成功');
    }
    if (episode.status !== 'up') throw refuse(DOWN_MSG);
    const following = await isFollowing(s.db, user.id, episode.drama_id);
    await setFollow(s.db, user.id, episode.drama_id, !following, episode.id, s.seconds());
    const drama = await findDrama(s.db, episode.drama_id);
    return done(
      { type, status: flag(!following), count: drama?.favorites ?? 0 },
      following ? '取消成功' : '已添加至追剧',
    );
  }),

  'video.Mfavorite': forUser(async ({ s, params, user }) => {
    const id = params.id('id', '请选择视频');
    const like =
      params.raw('is_like') === undefined ? undefined : params.oneOf('is_like', ['0', '1'] as const);
    const favorite =
      params.raw('is_favorite') === undefined ? undefined : params.oneOf('is_favorite', ['0', '1'] as const);
    if (like === undefined && favorite === undefined) throw refuse('参数错误（is_like）');
    const video = await s.db.selectFrom('short_videos').select('id').where('id', '=', id).executeTakeFirst();
    if (!video) throw refuse('视频不存在');
    if (like !== undefined) await setShortVideoMark(s.db, user.id, id, 'like', like === '1', s.seconds());
    if (favorite !== undefined)
      await setShortVideoMark(s.db, user.id, id, 'favorite', favorite === '1', s.seconds());
    const [counts, marks] = await Promise.all([
      s.db
        .selectFrom('short_videos')
        .select(['likes', 'favorites'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow(),
      s.db
        .selectFrom('short_video_marks')
        .select('kind')
        .where('user_id', '=', user.id)
        .where('short_video_id', '=', id)
        .execute(),
    ]);
    const kinds = new Set(marks.map((m) => m.kind));
    return done(
      { id, is_like: flag(kinds.has('like')), is_favorite: flag(kinds.has('favorite')), ...counts },
      '操作成功',
    );
  }),

  'video.addRecord': forUser(async ({ s, params, user }) => {
    const type = params.oneOf('type', ['favorite', 'log'] as const);
    const drama = await playableDrama(s, params.id('vid', '请选择短剧'));
    const episodeId = params.optionalId('episode_id');
    const episode = episodeId
      ? await s.db
          .selectFrom('episodes')
          .select('id')
          .where('id', '=', episodeId)
          .where('drama_id', '=', drama.id)
          .executeTakeFirst()
      : await s.db
          .selectFrom('episodes')
          .select('id')
          .where('drama_id', '=', drama.id)
          .orderBy('number')
          .executeTakeFirst();
    if (!episode) throw refuse('剧集不存在');
    if (type === 'favorite') {
      await setFollow(s.db, user.id, drama.id, true, episode.id, s.seconds());
      return done(null, '已添加至追剧');
    }
    if (episodeId === undefined) throw refuse('请选择剧集');
    const viewTime = params.decimal('view_time', { max: MAX_VIEW_TIME, fallback: 0 });
    await saveProgress(s.db, user.id, drama.id, episode.id, viewTime, s.seconds());
    return done(null, '已记录');
  }),

  'video.deleteRecord': forUser(async ({ s, params, user }) => {
    const type = params.oneOf('type', ['favorite', 'log'] as const);
    const ids = params.idList('ids');
    if (ids.length === 0) throw refuse('请选择需要移除的记录');
    if (type === 'favorite') {
      for (const id of ids) await setFollow(s.db, user.id, id, false, 0, s.seconds());
    } else {
      await s.db
        .deleteFrom('watch_logs')
        .where('user_id', '=', user.id)
        .where('drama_id', 'in', ids)
        .execute();
    }
    return done(null, '移除成功');
  }),

  'video.getRecord': forUser(async ({ s, params, user }) => {
    const type = params.oneOf('type', ['favorite', 'log'] as const);
    const page = params.page();
    const pagesize = params.pageSize('pagesize', 10);
    params.int('platform', { min: 0, max: 9, fallback: 1 });
    const offset = (page - 1) * pagesize;

    const rows =
      type === 'favorite'
        ? await s.db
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
            .where('f.user_id', '=', user.id)
            .orderBy('f.created_at', 'desc')
            .orderBy('f.drama_id', 'desc')
            .limit(pagesize)
            .offset(offset)
            .execute()
        : await s.db
            .selectFrom('watch_logs as w')
            .select([
              'w.drama_id as vid',
              'w.episode_id as episode_id',
              'w.view_time as view_time',
              'w.created_at as createtime',
              'w.updated_at as updatetime',
            ])
            .where('w.user_id', '=', user.id)
            .orderBy('w.updated_at', 'desc')
            .orderBy('w.id', 'desc')
            .limit(pagesize)
            .offset(offset)
            .execute();

    const dramaIds = rows.map((r) => r.vid);
    const episodeIds = rows.map((r) => r.episode_id).filter((id): id is number => id !== null);
    const [dramas, episodes] = await Promise.all([
      dramaIds.length
        ? s.db
            .selectFrom('dramas')
            .select(['id', 'title', 'image', 'episodes', 'status'])
            .where('id', 'in', dramaIds)
            .execute()
        : [],
      episodeIds.length
        ? s.db.selectFrom('episodes').select(['id', 'name']).where('id', 'in', episodeIds).execute()
        : [],
    ]);
    const dramaById = new Map(dramas.map((x) => [x.id, x]));
    const episodeById = new Map(episodes.map((e) => [e.id, e]));
    const records: WatchRecord[] = rows.map((r) => {
      const drama = dramaById.get(r.vid);
      const episode = r.episode_id === null ? undefined : episodeById.get(r.episode_id);
      return {
        id: r.vid,
        vid: r.vid,
        status: drama?.status === 'up' ? 'normal' : 'down',
        video: drama
          ? { id: drama.id, title: drama.title, image: drama.image, episodes: drama.episodes }
          : null,
        episode: episode ? { id: episode.id, name: episode.name } : null,
        view_time: r.view_time ?? 0,
        createtime: r.createtime,
        updatetime: r.updatetime ?? r.createtime,
      };
    });
    return done(records);
  }),

  'video.logInfo': forUser(async ({ s, user }) => {
    const last = await s.db
      .selectFrom('watch_logs as w')
      .innerJoin('dramas as d', 'd.id', 'w.drama_id')
      .innerJoin('episodes as e', 'e.id', 'w.episode_id')
      .select(['w.drama_id', 'w.episode_id', 'w.view_time', 'd.title', 'd.image', 'e.name'])
      .where('w.user_id', '=', user.id)
      .where('d.status', '=', 'up')
      .orderBy('w.updated_at', 'desc')
      .orderBy('w.id', 'desc')
      .executeTakeFirst();
    if (!last) return done(null, '暂无观看记录');
    return done({
      vid: last.drama_id,
      episode_id: last.episode_id,
      view_time: last.view_time,
      video: { id: last.drama_id, title: last.title, image: last.image },
      episode: { id: last.episode_id, name: last.name },
    });
  }),

  'video.getReportList': forAnyone(async ({ s }) => {
    return done(
      await s.db.selectFrom('report_reasons').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    );
  }),

  'video.reportAdd': forUser(async ({ s, params, user }) => {
    const reasonId = params.id('cid', '请选择举报类型');
    const type = params.oneOf('type', ['1', '2', '3'] as const, '1');
    const vid = params.id('vid', '请选择要举报的视频');
    // The reporter is the signed-in user, whatever `user_id` the request names.
    params.optionalId('user_id');
    const reason = await s.db
      .selectFrom('report_reasons')
      .select('id')
      .where('id', '=', reasonId)
      .executeTakeFirst();
    if (!reason) throw refuse('请选择举报类型');
    await s.db
      .insertInto('reports')
      .values({ user_id: user.id, reason_id: reasonId, vid, type, created_at: s.seconds() })
      .execute();
    return done(null, '举报成功，我们会尽快处理');
  }),
};

/** Builds the feed items of a batch, in its order. */
async function feedItems(
  s: AppServices,
  batch: Array<{ type: 1 | 2 | 3; id: number }>,
  userId: number | undefined,
  origin: string,
): Promise<FeedItem[]> {
  const idsOf = (type: number) => batch.filter((b) => b.type === type).map((b) => b.id);
  const episodeIds = idsOf(1);
  const shortIds = idsOf(2);
  const advertIds = idsOf(3);

  const episodes = episodeIds.length
    ? await s.db.selectFrom('episodes').selectAll().where('id', 'in', episodeIds).execute()
    : [];
  const dramaRows = episodes.length
    ? await s.db
        .selectFrom('dramas')
        .selectAll()
        .where(
          'id',
          'in',
          episodes.map((e) => e.drama_id),
        )
        .execute()
    : [];
  const cards = new Map((await toCards(s.db, dramaRows)).map((c) => [c.id, c]));
  const followed = await followedDramaIds(s.db, userId, [...cards.keys()]);
  const likedEpisodes =
    userId && episodeIds.length
      ? new Set(
          (
            await s.db
              .selectFrom('episode_likes')
              .select('episode_id')
              .where('user_id', '=', userId)
              .where('episode_id', 'in', episodeIds)
              .execute()
          ).map((r) => r.episode_id),
        )
      : new Set<number>();
  const shorts = shortIds.length
    ? await s.db.selectFrom('short_videos').selectAll().where('id', 'in', shortIds).execute()
    : [];
  const marks =
    userId && shortIds.length
      ? await s.db
          .selectFrom('short_video_marks')
          .select(['short_video_id', 'kind'])
          .where('user_id', '=', userId)
          .where('short_video_id', 'in', shortIds)
          .execute()
      : [];
  const marked = new Set(marks.map((m) => `${m.kind}:${m.short_video_id}`));
  const adverts = advertIds.length
    ? await s.db.selectFrom('adverts').selectAll().where('id', 'in', advertIds).execute()
    : [];

  const episodeById = new Map(episodes.map((e) => [e.id, e]));
  const shortById = new Map(shorts.map((v) => [v.id, v]));
  const advertById = new Map(adverts.map((a) => [a.id, a]));
  const absolute = (url: string) => (url.startsWith('/') ? origin + url : url);

  const items: FeedItem[] = [];
  for (const ref of batch) {
    if (ref.type === 1) {
      const e = episodeById.get(ref.id);
      const drama = e && cards.get(e.drama_id);
      if (!e || !drama) continue;
      items.push({
        id: e.id,
        video_type: 1,
        url: s.media.path('e', e.id),
        image: e.image,
        likes: e.likes,
        favorites: drama.favorites,
        is_like: flag(likedEpisodes.has(e.id)),
        vid: drama.id,
        name: e.name,
        video: feedDrama(drama, followed.has(drama.id)),
      });
    } else if (ref.type === 2) {
      const v = shortById.get(ref.id);
      if (!v) continue;
      items.push({
        id: v.id,
        video_type: 2,
        url: s.media.path('s', v.id),
        image: v.image,
        likes: v.likes,
        favorites: v.favorites,
        is_like: flag(marked.has(`like:${v.id}`)),
        is_favorite: flag(marked.has(`favorite:${v.id}`)),
        title: v.title,
        subtitle: v.subtitle,
        description: v.description,
      });
    } else {
      const a = advertById.get(ref.id);
      if (!a) continue;
      items.push({
        id: a.id,
        video_type: 3,
        url: `/media/ads/${a.media}`,
        image: a.image,
        likes: 0,
        favorites: 0,
        is_like: 0,
        advertising_title: a.advertising_title,
        advertising_content: a.advertising_content,
        marketing_btn: a.marketing_btn,
        advertising_ico: a.advertising_ico,
        marketing_target: a.marketing_target,
        url_h5: a.url_h5 ? absolute(a.url_h5) : '',
        xcx_apass: a.xcx_apass,
        marketing_url: a.marketing_url,
        project_id: a.project_id,
        marketing_id: a.marketing_id,
      });
    }
  }
  return items;
}
