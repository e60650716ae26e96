/*
 * Answers the video requests of the app: browsing dramas, playing episodes, the mixed feed, likes
 * and follows, watch records and reports. A table maps request names to handlers, which take
 * parsed parameters, call the repositories and wrap the result with done, or throw a refusal.
 * Lists that do not depend on the viewer go through s.lists under a key built from their
 * parameters. Handlers that change a like or a follow clear those lists once the write is
 * finished. Menus and feed batches are put together by helpers at the end, which add the viewer's
 * own marks to the shared data.
 */
import type { FeedItem, MenuEpisode, WatchRecord } from '@nuvelo/contract';
import { p } from '../lib/param-schema';
import { done, refuse } from '../lib/reply';
import { clientIp } from '../lib/request';
import { card, feedDrama } from '../repos/catalogue';
import { isOpen } from '../repos/entitlements';
import { isVip } from '../repos/users';
import type { Deal } from '../feed/dealer';
import type { AppServices } from '../services';
import type { KeyGroup } from './keys';
import { forAnyone, forUser } from './keys';

const DOWN_MSG = '应版权方要求暂不支持播放';
/** A watch position beyond a day is not a position in a short episode. */
const MAX_VIEW_TIME = 86400;

/**
 * Replies state yes and no as the numbers 1 and 0, so a boolean passes through here before it goes
 * into a status or is_* field.
 */
const flag = (on: boolean) => (on ? 1 : 0) as 0 | 1;

/**
 * Throws a refusal when the drama is missing or its status is anything but 'up', so callers can
 * use the result without checking it. Playing, recording and the menu all pass through here before
 * they touch episodes.
 */
async function playableDrama(s: AppServices, id: number) {
  const drama = await s.repos.catalogue.findDrama(id);
  if (!drama) throw refuse('短剧不存在');
  if (drama.status !== 'up') throw refuse(DOWN_MSG);
  return drama;
}

/** Numeric platform code of a list call (2 in the WeChat mini program, else 1). */
const platformCode = p.int({ min: 0, max: 9, fallback: 1 });

const dramaListParams = {
  type: p.oneOf(['hot', 'new'], 'hot'),
  page: p.page(),
  limit: p.pageSize(10),
};

const listParams = {
  type: p.oneOf(['', 'recommend'], ''),
  pagesize: p.pageSize(10),
  platform: platformCode,
  page: p.page(),
  search: p.text({ max: 50 }),
  category_id: p.optionalId(),
  ids: p.idList(20000),
};

const playParams = {
  vid: p.id('请选择要观看的短剧'),
  episode_id: p.id('请选择要观看的剧集'),
  platform: p.text({ max: 32 }),
};

const likesParams = { episode_id: p.id('请选择剧集'), type: p.oneOf(['like', 'favorite']) };

/**
 * Either mark may be left out, and the handler refuses a request that carries neither. An absent
 * mark means "leave it as it is", which differs from '0', "take it away".
 */
const markParams = {
  id: p.id('请选择视频'),
  is_like: p.optionalOneOf(['0', '1']),
  is_favorite: p.optionalOneOf(['0', '1']),
};

/**
 * The episode may be missing because a follow can do without one. The handler itself insists on it
 * for type 'log'.
 */
const addRecordParams = {
  type: p.oneOf(['favorite', 'log']),
  vid: p.id('请选择短剧'),
  episode_id: p.optionalId(),
  view_time: p.decimal({ max: MAX_VIEW_TIME, fallback: 0 }),
};

const deleteRecordParams = { type: p.oneOf(['favorite', 'log']), ids: p.idList() };

const getRecordParams = {
  type: p.oneOf(['favorite', 'log']),
  page: p.page(),
  pagesize: p.pageSize(10),
  platform: platformCode,
  offset: p.optionalInt({ min: 0, max: 10_000_000 }),
};

const reportParams = {
  cid: p.id('请选择举报类型'),
  type: p.oneOf(['1', '2', '3'], '1'),
  vid: p.id('请选择要举报的视频'),
  user_id: p.optionalId(),
};

/**
 * Handlers under forUser read user.id without a test, while those under forAnyone must cope with a
 * missing user. Moving an entry from the first kind to the second needs such a test added.
 */
export const videoKeys: KeyGroup<'video'> = {
  'video.classify': forAnyone({}, async ({ s, reply }) =>
    done(
      await s.lists.send(reply, 'classify', async () => [
        { id: 1, type: 'video', name: '短剧', children: await s.repos.catalogue.categories() },
      ]),
    ),
  ),

  'video.hotDrama': forAnyone({}, async ({ s, reply }) =>
    done(await s.lists.send(reply, 'sections', () => s.repos.catalogue.sections())),
  ),

  'video.getCollectionDrama': forAnyone({ id: p.id('请选择栏目') }, async ({ s, params, reply }) => {
    const { id } = params;
    return done(await s.lists.send(reply, `section:${id}`, () => s.repos.catalogue.sectionCards(id)));
  }),

  'video.dramaList': forAnyone(dramaListParams, async ({ s, params, reply }) => {
    // The key has to name each value the loader uses, or two different requests would share one
    // list. Type 'hot', page 2 and limit 10 give ranked:hot:2:10.
    const { type, page, limit } = params;
    return done(
      await s.lists.send(reply, `ranked:${type}:${page}:${limit}`, () =>
        s.repos.catalogue.rankedCards(type, page, limit),
      ),
    );
  }),

  'video.list': forAnyone(listParams, async ({ s, params, reply }) => {
    const { type, pagesize } = params;

    const { catalogue } = s.repos;
    // Tested first, so a recommended list ignores page, search, category and ids. Its size alone
    // shapes both the list and the key.
    if (type === 'recommend')
      return done(
        await s.lists.send(reply, `suggest:${pagesize}`, () => catalogue.recommendedCards(pagesize)),
      );

    const { page, search } = params;
    // A search word takes precedence over the category and the ids, which are not looked at in
    // this branch.
    if (search !== '') {
      // The free text stands last in the key, so a colon typed into it cannot be mistaken for the
      // end of the page or the size.
      const cards = await s.lists.send(reply, `search:${page}:${pagesize}:${search}`, () =>
        catalogue.searchCards(search, page, pagesize),
      );
      // A search counts towards the trending words once (its first page), and
      // only when it found something: a word no drama matches is never shown.
      if (page === 1 && cards.length > 0)
        await s.repos.trending.count(search, s.seconds()).catch((err: unknown) => {
          // The count is a side effect of the search: when it fails, the error is logged and the
          // viewer still gets the cards.
          s.log.warn({ err }, 'search: could not count the word');
        });
      return done(cards);
    }

    // A category list. `ids` names the dramas the list already shows; when it is
    // given the next dramas are those not yet shown, so a page is never skipped.
    const { category_id: categoryId, ids: shown } = params;
    // With no ids to continue from, the page number decides what is shown. Without a category,
    // page 1 of 10 has the key list::10:page1, the empty part standing for all categories.
    if (shown.length === 0)
      return done(
        await s.lists.send(reply, `list:${categoryId ?? ''}:${pagesize}:page${page}`, async () => {
          const { cards } = await catalogue.categoryCards({ categoryId, shown, page, pageSize: pagesize });
          return cards;
        }),
      );
    // The ids shown grow with every page, but what comes next depends only on
    // the last of them (and, rarely, on a drama shown that has moved further
    // down): the dramas after it are kept by that drama alone.
    const next = await catalogue.categoryCards({ categoryId, shown, page, pageSize: pagesize }, (afterId) =>
      s.lists.get(`after:${categoryId ?? ''}:${pagesize}:${afterId}`, () =>
        catalogue.listWindow(categoryId, afterId, pagesize),
      ),
    );
    // Only cards that categoryCards reports as kept go through sendKept; a list worked out for
    // this request alone is returned as it is.
    return done(next.kept ? s.lists.sendKept(reply, next.cards) : next.cards);
  }),

  'video.menu': forAnyone({ id: p.id('请选择要观看的短剧') }, async ({ s, params, user, reply }) => {
    // The key below holds no user id. A signed-in viewer's menu carries unlocks, marks and
    // progress, so it is built directly and must not be stored under that key.
    const { id } = params;
    // A guest's menu is the same for every guest: kept briefly for the next one.
    return done(
      user ? await menuOf(s, id, user.id) : await s.lists.send(reply, `menu:${id}`, () => menuOf(s, id)),
    );
  }),

  'video.play': forUser(playParams, async ({ s, params, user }) => {
    const { vid, episode_id: episodeId, platform } = params;
    const drama = await playableDrama(s, vid);
    const episode = await s.repos.catalogue.episodeOf(drama.id, episodeId);
    if (!episode) throw refuse('剧集不存在');
    const opened = await s.repos.entitlements.openEpisode({
      userId: user.id,
      episode,
      dramaTitle: drama.title,
      platform,
      nowSec: s.seconds(),
      // Handed over as a function, so the path is built only if openEpisode asks for it.
      url: () => s.media.path('e', episode.id),
    });
    // Subtitles follow the url: without one the list is empty. A cost above 0 changes the message,
    // so 30 gives 解锁成功，消耗30积分, while a cost of 0 answers 'ok'.
    return done(
      { ...opened, subtitles: opened.url ? s.media.subtitles(episode, drama.id) : [] },
      opened.cost > 0 ? `解锁成功，消耗${opened.cost}积分` : 'ok',
    );
  }),

  'video.recommend': forAnyone({}, async ({ s, user, request }) => {
    // Members bought their way out of advertising: a VIP viewer's batches carry no advert.
    const adverts = !(user && isVip(user, s.seconds()));
    // The prefixes keep user ids and addresses apart in the dealer's keys: user 7 is u7. Guests
    // who come from one address count as one viewer.
    const viewer = user ? `u${user.id}` : `ip${clientIp(request)}`;
    const deal = await s.feedDealer.deal(viewer, s.repos.feed, { userId: user?.id, adverts });
    return done(await feedItems(s, deal, user?.id, s.publicUrl));
  }),

  'video.likes': forUser(likesParams, async ({ s, params, user }) => {
    const { catalogue, library } = s.repos;
    const { episode_id: episodeId, type } = params;
    const episode = await catalogue.episodeWithDrama(episodeId);
    if (!episode) throw refuse('剧集不存在');
    if (type === 'like') {
      // The request does not say which state it wants, so the present one is read and its opposite
      // written. An episode already liked comes back with status 0 and the message for a withdrawn
      // like.
      const liked = (await library.likedEpisodeIds(user.id, [episode.id])).has(episode.id);
      const count = await library.setEpisodeLike(user.id, episode.id, !liked, s.seconds());
      // Must come after the write: cleared earlier, a list could be filled again with the old
      // state before the like is stored.
      s.lists.clear();
      return done({ type, status: flag(!liked), count }, liked ? '已取消点赞' : '点赞成功');
    }
    // Holds for follows only, since a like has already returned above whatever the status.
    if (episode.status !== 'up') throw refuse(DOWN_MSG);
    const following = await library.isFollowing(user.id, episode.drama_id);
    await library.setFollow(user.id, episode.drama_id, !following, episode.id, s.seconds());
    s.lists.clear();
    // Read after setFollow, so the count is taken once the change is stored; a drama no longer
    // found counts as 0.
    const drama = await catalogue.findDrama(episode.drama_id);
    return done(
      { type, status: flag(!following), count: drama?.favorites ?? 0 },
      following ? '取消成功' : '已添加至追剧',
    );
  }),

  'video.Mfavorite': forUser(markParams, async ({ s, params, user }) => {
    const { feed, library } = s.repos;
    const { id, is_like: like, is_favorite: favorite } = params;
    if (like === undefined && favorite === undefined) throw refuse('参数错误（is_like）');
    if (!(await feed.shortVideoExists(id))) throw refuse('视频不存在');
    // Each mark is set to the state asked for, not toggled, so repeating a request asks for the
    // same state again. With is_like '0' and no is_favorite, the like is removed and the favourite
    // stays untouched.
    if (like !== undefined) await library.setShortVideoMark(user.id, id, 'like', like === '1', s.seconds());
    if (favorite !== undefined)
      await library.setShortVideoMark(user.id, id, 'favorite', favorite === '1', s.seconds());
    s.lists.clear();
    // Read back after both writes, so the reply shows what is stored, including the mark the
    // request did not mention.
    const [counts, marks] = await Promise.all([
      feed.shortVideoCounts(id),
      library.shortVideoMarks(user.id, [id]),
    ]);
    return done(
      {
        id,
        is_like: flag(marks.has(`like:${id}`)),
        is_favorite: flag(marks.has(`favorite:${id}`)),
        ...counts,
      },
      '操作成功',
    );
  }),

  'video.addRecord': forUser(addRecordParams, async ({ s, params, user }) => {
    const { catalogue, library } = s.repos;
    const { type, episode_id: episodeId } = params;
    const drama = await playableDrama(s, params.vid);
    // Without an episode_id the drama's first episode stands in, which lets a drama be followed
    // from a place where no episode is chosen.
    const episode = episodeId
      ? await catalogue.episodeOf(drama.id, episodeId)
      : await catalogue.firstEpisode(drama.id);
    if (!episode) throw refuse('剧集不存在');
    // Watching or following a drama brings the viewer up to date with its episodes.
    await s.repos.updates.markSeen(user.id, drama.id, s.seconds());
    if (type === 'favorite') {
      // Passes true outright where video.likes toggles: adding a drama that is already followed
      // keeps it followed.
      await library.setFollow(user.id, drama.id, true, episode.id, s.seconds());
      s.lists.clear();
      return done(null, '已添加至追剧');
    }
    if (episodeId === undefined) throw refuse('请选择剧集');
    await library.saveProgress(user.id, drama.id, episode.id, params.view_time, s.seconds());
    return done(null, '已记录');
  }),

  'video.deleteRecord': forUser(deleteRecordParams, async ({ s, params, user }) => {
    const { type, ids } = params;
    if (ids.length === 0) throw refuse('请选择需要移除的记录');
    if (type === 'favorite') {
      // For this type the ids are drama ids. They are handled one after another, each with
      // following set to false and episode 0.
      for (const id of ids) await s.repos.library.setFollow(user.id, id, false, 0, s.seconds());
      // Once after the loop is enough. Removing progress needs no clearing, as progress appears
      // only in a signed-in viewer's menu, which is not kept.
      s.lists.clear();
    } else {
      await s.repos.library.removeProgress(user.id, ids);
    }
    return done(null, '移除成功');
  }),

  'video.getRecord': forUser(getRecordParams, async ({ s, params, user }) => {
    const { catalogue, library } = s.repos;
    const { type, page, pagesize } = params;
    // The client says how many records it already shows, since its page size
    // may change between pages (17, then 18); without it, pages are equal.
    const offset = params.offset ?? (page - 1) * pagesize;
    // Page 3 with a pagesize of 10 and no offset starts at 20; a client that sends offset 17
    // starts at 17, whatever its page says.
    const window = { offset, limit: pagesize };

    const rows =
      type === 'favorite'
        ? await library.followRecords(user.id, window)
        : await library.watchRecords(user.id, window);
    // The rows hold only ids, so titles and names are fetched in two reads for the whole page
    // instead of two per row. Rows without an episode are left out of the second.
    const [dramas, episodes] = await Promise.all([
      catalogue.dramasByIds(rows.map((r) => r.vid)),
      catalogue.episodeNames(rows.map((r) => r.episode_id).filter((id): id is number => id !== null)),
    ]);
    const dramaById = new Map(dramas.map((x) => [x.id, x]));
    const episodeById = new Map(episodes.map((e) => [e.id, e]));
    // Each row yields a record, in the order of the rows. A drama that cannot be found still
    // appears, as 'down' with a null video, so the number of records matches the rows read and a
    // client can count them for its next offset.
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

  'video.logInfo': forUser({}, async ({ s, user }) => {
    const last = await s.repos.library.lastWatched(user.id);
    // Having watched nothing is a normal answer with null data, not a refusal.
    if (!last) return done(null, '暂无观看记录');
    return done({
      vid: last.drama_id,
      episode_id: last.episode_id,
      view_time: last.view_time,
      video: { id: last.drama_id, title: last.title, image: last.image },
      episode: { id: last.episode_id, name: last.name },
    });
  }),

  'video.getReportList': forAnyone({}, async ({ s }) => done(await s.repos.content.reportReasons())),

  'video.reportAdd': forUser(reportParams, async ({ s, params, user }) => {
    // The reporter is the signed-in user, whatever `user_id` the request names.
    const { cid: reasonId, type, vid } = params;
    // The id is well formed by now but may name no reason, so it is looked up before the report is
    // stored.
    if (!(await s.repos.content.hasReportReason(reasonId))) throw refuse('请选择举报类型');
    await s.repos.content.addReport({ userId: user.id, reasonId, vid, type, nowSec: s.seconds() });
    return done(null, '举报成功，我们会尽快处理');
  }),
};

/**
 * Builds the feed items of a deal, in its order: the episodes with their
 * dramas' cards in one read, the short videos in another, the advert from
 * what the dealer keeps, the viewer's marks from what the deal read.
 */
async function feedItems(
  s: AppServices,
  deal: Deal,
  userId: number | undefined,
  origin: string,
): Promise<FeedItem[]> {
  const { catalogue, feed, library } = s.repos;
  const { batch } = deal;
  // A batch entry is a type and an id: 1 is an episode, 2 a short video, anything else an advert.
  // Ids can repeat across types, so {1, 7}, {2, 7} and {3, 4} give episode 7, short video 7 and no
  // id for the advert.
  const idsOf = (type: number) => batch.filter((b) => b.type === type).map((b) => b.id);
  const episodeIds = idsOf(1);
  const shortIds = idsOf(2);

  // The pool is written from time to time; an episode locked or a drama taken
  // down since then is left out of the batch.
  const [episodeRows, shorts] = await Promise.all([
    feed.batchEpisodes(episodeIds),
    feed.shortVideosByIds(shortIds),
  ]);
  const episodes = episodeRows.filter((e) => e.is_free === 1 && e.status === 'up');
  const marks = deal.marks.complete
    ? deal.marks
    : {
        // The viewer has more marks than the deal reads: the batch's own are read exactly.
        followedDramas: await catalogue.followedDramaIds(
          userId,
          episodes.map((e) => e.id),
        ),
        likedEpisodes: await library.likedEpisodeIds(userId, episodeIds),
        shortVideos: await library.shortVideoMarks(userId, shortIds),
      };

  // In these rows episode_id is the episode's id and id is the drama's. The batch refers to
  // episodes, so the map is keyed by episode_id; follows and category names use id.
  const episodeById = new Map(episodes.map((e) => [e.episode_id, e]));
  const shortById = new Map(shorts.map((v) => [v.id, v]));
  // Puts the origin before a path that starts with a slash and leaves other addresses alone.
  const absolute = (url: string) => (url.startsWith('/') ? origin + url : url);

  const items: FeedItem[] = [];
  // Walks the batch, not the rows, because the reads need not return the dealer's order. Entries
  // with nothing behind them are skipped, so the result can be shorter than the batch.
  for (const ref of batch) {
    if (ref.type === 1) {
      const e = episodeById.get(ref.id);
      if (!e) continue;
      const drama = card(e, await s.feedDealer.categoryNamesOf(feed, e.id));
      items.push({
        id: e.episode_id,
        video_type: 1,
        url: s.media.path('e', e.episode_id),
        image: e.episode_image,
        likes: e.likes,
        favorites: drama.favorites,
        is_like: flag(marks.likedEpisodes.has(e.episode_id)),
        vid: drama.id,
        name: e.name,
        video: feedDrama(drama, marks.followedDramas.has(drama.id)),
        subtitles: s.media.subtitles({ id: e.episode_id, media: e.media, subtitles: e.subtitles }, drama.id),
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
        is_like: flag(marks.shortVideos.has(`like:${v.id}`)),
        is_favorite: flag(marks.shortVideos.has(`favorite:${v.id}`)),
        title: v.title,
        subtitle: v.subtitle,
        description: v.description,
      });
    } else {
      // An advert has no counts or marks of its own here, so its likes, favourites and is_like are
      // sent as 0.
      const a = await s.feedDealer.advert(feed, ref.id);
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

/** The player's menu of a drama for a viewer (none for a guest). */
async function menuOf(s: AppServices, id: number, userId?: number) {
  const { catalogue, entitlements, library } = s.repos;
  // Comes first, so a missing or withdrawn drama is refused before its episodes are read.
  const drama = await playableDrama(s, id);
  const cards = await catalogue.toCard(drama);
  const episodes = await catalogue.episodesOf(drama.id);
  const unlocked = await entitlements.unlockedEpisodeIds(userId, drama.id);
  const liked = await library.likedEpisodeIds(
    userId,
    episodes.map((e) => e.id),
  );
  // Following and progress are read only for a signed-in viewer; a guest gets false and undefined,
  // which become zeros in the reply.
  const followed = userId ? await library.isFollowing(userId, drama.id) : false;
  const progress = userId ? await library.progress(userId, drama.id) : undefined;

  // The url and the subtitles hang on the same isOpen test, so a locked episode is listed with its
  // price but with an empty url and no subtitles. Favourites belong to the drama, so that count
  // and is_favorite are the same on every episode.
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
    subtitles: isOpen(e, unlocked) ? s.media.subtitles(e, drama.id) : [],
  }));
  // The card is spread first, so the viewer's own fields win over card fields of the same name.
  // Without saved progress, view_time and episode_id are both 0.
  return {
    ...cards,
    is_favorite: flag(followed),
    next_video: await catalogue.nextVideo(drama),
    view_time: progress?.view_time ?? 0,
    episode_id: progress?.episode_id ?? 0,
    episodes_list,
  };
}
