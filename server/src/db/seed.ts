import { sql } from 'kysely';
import { CLIENT_PLATFORM_KIND } from '@nuvelo/contract';
import {
  demoAdverts,
  demoCategories,
  demoTags,
  demoDramas,
  demoFeedbackCategories,
  demoPointsMeals,
  demoReportReasons,
  demoRichtexts,
  demoSections,
  demoShortVideos,
  demoTasks,
  demoUsers,
  demoVipReviews,
  demoVipMeals,
  recommendedDramaId,
} from '../../demo/catalogue';
import type { Db } from './database';
import type { SqlDialect } from './dialect';
import type { NewEpisode } from './schema';

export const CLIP_COUNT = 14;
const DAY = 86400;
const SEED_KEY = 'demo_seed';

const clip = (n: number) => `clip-${String((n % CLIP_COUNT) + 1).padStart(2, '0')}.mp4`;

/** Like counts of the first episodes show the "w" rule at its edges. */
const edgeLikes: Record<number, number> = { 1001: 9999, 1002: 10000, 1003: 15550, 1004: 12345 };

const episodeLines = [
  '一个意外的决定，让所有人的命运开始改变。',
  '误会越来越深，真相却近在眼前。',
  '一场对峙，旧日的秘密浮出水面。',
  '危机之中，有人选择了守护。',
  '转机出现，新的谜团随之而来。',
  '她终于说出了藏在心底的话。',
];

/**
 * Seeds the demo catalogue once per database. Every row has a fixed id and
 * is inserted with "do nothing on conflict", so a run interrupted half-way
 * can simply run again.
 */
export async function seedDemoCatalogue(db: Db, dialect: SqlDialect, nowMs: number): Promise<boolean> {
  const seeded = await db.selectFrom('meta').select('value').where('key', '=', SEED_KEY).executeTakeFirst();
  if (seeded) return false;
  const now = Math.floor(nowMs / 1000);

  await db.transaction().execute(async (trx) => {
    const put = async <T extends keyof import('./schema').Database>(table: T, rows: unknown[]) => {
      for (let i = 0; i < rows.length; i += 200) {
        const chunk = rows.slice(i, i + 200) as never;
        await trx
          .insertInto(table)
          .values(chunk)
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    };

    await put(
      'categories',
      demoCategories.map((c, i) => ({ ...c, sort: i })),
    );

    const up = demoDramas.filter((x) => x.status !== 'down').map((x) => x.id);
    await put(
      'dramas',
      demoDramas.map((x) => ({
        id: x.id,
        title: x.title,
        subtitle: x.subtitle,
        description: x.description,
        image: `/covers/drama/${x.id}.svg`,
        score: x.score,
        views: x.views,
        favorites: x.favorites,
        episodes: x.episodes,
        status: x.status ?? 'up',
        recommend: x.id === recommendedDramaId ? 1000 : Math.round(x.score * 10),
        next_drama_id: up[(up.indexOf(x.id) + 1) % up.length] ?? up[0],
        created_at: now - (demoDramas.length + 1 - x.id) * DAY,
      })),
    );
    await put(
      'drama_categories',
      demoDramas.flatMap((x) =>
        x.categories.map((category_id, sort) => ({ drama_id: x.id, category_id, sort })),
      ),
    );

    await put(
      'drama_tags',
      Object.entries(demoTags).flatMap(([id, tags]) =>
        tags.map((tag, sort) => ({ drama_id: Number(id), tag, sort })),
      ),
    );

    const episodes: NewEpisode[] = [];
    for (const x of demoDramas) {
      for (let n = 1; n <= x.episodes; n++) {
        const id = x.id * 1000 + n;
        const free = n <= x.free;
        episodes.push({
          id,
          drama_id: x.id,
          number: n,
          name: `第${n}集`,
          image: `/covers/episode/${id}.svg`,
          description: `${x.title} 第${n}集：${episodeLines[(x.id + n) % episodeLines.length]}`,
          // Every episode of a drama shows the drama's own scene.
          media: `clip-${String(x.id).padStart(2, '0')}.mp4`,
          is_free: free ? 1 : 0,
          price: free ? 0 : x.price,
          vprice: free ? 0 : x.vprice,
          likes: edgeLikes[id] ?? ((id * 7919) % 9000) + 120,
          in_feed: free && n <= 2 && x.status !== 'down' ? 1 : 0,
        });
      }
    }
    await put('episodes', episodes);

    await put(
      'sections',
      demoSections.map(({ id, title }, sort) => ({ id, title, sort })),
    );
    await put(
      'section_dramas',
      demoSections.flatMap((s) => s.dramas.map((drama_id, sort) => ({ section_id: s.id, drama_id, sort }))),
    );

    await put(
      'short_videos',
      demoShortVideos.map((v, i) => ({
        ...v,
        image: `/covers/short/${v.id}.svg`,
        media: clip(i * 5 + 2),
        likes: [320, 10000, 8800, 45210, 9999, 1260, 530, 20480][i % 8],
        favorites: [45, 2100, 960, 10000, 77, 310, 18, 5200][i % 8],
      })),
    );
    await put(
      'adverts',
      demoAdverts.map((a) => ({
        ...a,
        advertising_ico: `/covers/icon/${a.id}.svg`,
        image: `/covers/advert/${a.id}.svg`,
      })),
    );

    await put(
      'vip_meals',
      demoVipMeals.map((m, sort) => ({ ...m, sort })),
    );
    await put(
      'points_meals',
      demoPointsMeals.map((m, sort) => ({ ...m, image: `/covers/points/${m.id}.svg`, sort })),
    );
    await put(
      'report_reasons',
      demoReportReasons.map((name, i) => ({ id: i + 1, name, sort: i })),
    );
    await put(
      'feedback_categories',
      demoFeedbackCategories.map((name, i) => ({ id: i + 1, name, sort: i })),
    );
    await put('richtexts', demoRichtexts);
    await put(
      'tasks',
      demoTasks.map((t, sort) => ({ ...t, sort })),
    );
    await put(
      'vip_reviews',
      demoVipReviews.map((r, sort) => ({ ...r, sort, demo: 1 })),
    );

    await put(
      'users',
      demoUsers.map((u) => ({
        id: u.id,
        nickname: u.nickname,
        avatar: '',
        mobile: u.mobile,
        parent_id: 0,
        usable: u.usable,
        vip_expires_at: u.vipDays ? now + u.vipDays * DAY : 0,
        created_at: now,
      })),
    );
    await put(
      'user_oauth',
      demoUsers.map((u) => ({ id: u.id, user_id: u.id, platform: CLIENT_PLATFORM_KIND, created_at: now })),
    );

    if (dialect === 'postgres') {
      // Rows above carry explicit ids; move the sequences past them.
      for (const table of ['users', 'user_oauth']) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          trx,
        );
      }
    }
    await trx
      .insertInto('meta')
      .values({ key: SEED_KEY, value: String(now) })
      .execute();
  });
  return true;
}
