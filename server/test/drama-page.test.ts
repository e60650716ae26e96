/*
 * Tests drama.detail, the reply behind a drama's page: its facts, the similar dramas, the viewer's
 * own follow and place, and what is left once a drama is taken down. The tests share one server
 * and its database, and some of them write to it, so each works on a different drama. Which dramas
 * may be suggested is worked out from demoDramas, the demo catalogue that the expected ids belong
 * to.
 */
import { describe, expect, it } from 'vitest';
import { demoDramas } from '../demo/catalogue';
import { testDatabase, testServer } from './helper';

/**
 * Taken from the demo data, so it does not follow a status changed later in the database.
 */
const down = new Set(demoDramas.filter((x) => x.status === 'down').map((x) => x.id));
/**
 * True if the two dramas have at least one category in common. An unknown id counts as having no
 * categories and so gives false.
 */
const sharesCategory = (a: number, b: number) => {
  const of = (id: number) => demoDramas.find((x) => x.id === id)?.categories ?? [];
  return of(a).some((c) => of(b).includes(c));
};

describe(`a drama's page (${testDatabase})`, async () => {
  const server = await testServer();
  const { call } = server;
  const db = server.app.services.db;

  it('tells a guest the drama, its tags and state, and dramas of its category, never itself or one taken down', async () => {
    // Drama 4 is a mystery, as are 32 (taken down) and several on show.
    const res = await call('drama.detail', { id: 4 });
    expect(res.code).toBe(1);
    const page = res.data;
    expect(page).toMatchObject({
      id: 4,
      status: 'up',
      title: '迷雾追凶',
      tags: ['刑侦', '烧脑', '反转'],
      category_text_arr: ['悬疑'],
      finished: 1,
      is_favorite: 0,
      episode_id: 4001,
      record: null,
    });
    expect(page.latest).toBe(page.episodes);
    const ids = page.similar.map((x: { id: number }) => x.id);
    // Needed before the checks below, which would all pass on an empty list.
    expect(ids.length).toBeGreaterThan(0);
    expect(ids).not.toContain(4);
    expect(ids.filter((id: number) => down.has(id))).toEqual([]);
    expect(ids.every((id: number) => sharesCategory(4, id))).toBe(true);
  });

  it("puts the recommender's co-watched dramas first, then fills with the category", async () => {
    // Viewers of drama 3 went on to 9 (strongest), 31 (taken down), 3 itself and 12.
    await db
      .insertInto('rec_cowatch')
      .values([
        { drama_id: 3, other_id: 9, weight: 5 },
        { drama_id: 3, other_id: 31, weight: 9 },
        { drama_id: 3, other_id: 3, weight: 20 },
        { drama_id: 3, other_id: 12, weight: 2 },
      ])
      .execute();
    const ids: number[] = (await call('drama.detail', { id: 3 })).data.similar.map(
      (x: { id: number }) => x.id,
    );
    // By weight the order is 3 (20), 31 (9), 9 (5), 12 (2). The drama itself and the one taken
    // down drop out, which leaves 9 and then 12.
    expect(ids.slice(0, 2)).toEqual([9, 12]);
    // Two co-watched dramas and four from the category make six. The set below catches one that
    // both sources supplied.
    expect(ids).toHaveLength(6);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.filter((id) => id === 3 || down.has(id))).toEqual([]);
    expect(ids.slice(2).every((id) => sharesCategory(3, id))).toBe(true);
  });

  it("shows a signed-in viewer's follow and place, the same follow the player toggles", async () => {
    const token = await server.login('13900000701');
    // The call names an episode, but the follow belongs to its drama: 5001 is an episode of drama
    // 5.
    expect((await call('video.likes', { episode_id: 5001, type: 'favorite' }, token)).code).toBe(1);
    await call('video.addRecord', { vid: 5, type: 'log', episode_id: 5003, view_time: 12 }, token);
    const page = (await call('drama.detail', { id: 5 }, token)).data;
    // episode_id points to where the viewer stopped, so it is 5003 here and not the first episode.
    expect(page).toMatchObject({
      is_favorite: 1,
      episode_id: 5003,
      record: { episode_id: 5003, number: 3, name: '第3集', view_time: 12 },
    });
    // Unfollowed from the page, the player's menu says so too.
    await call('video.likes', { episode_id: page.episode_id, type: 'favorite' }, token);
    // The toggle was sent for 5003 while the follow was made through 5001; both act on the one
    // follow of drama 5.
    expect((await call('video.menu', { id: 5 }, token)).data.is_favorite).toBe(0);
    expect((await call('drama.detail', { id: 5 }, token)).data.is_favorite).toBe(0);
  });

  it('says a drama with episodes still to come is not finished', async () => {
    // Raises the planned total to 60 while 40 episodes exist, so latest falls behind and finished
    // turns to 0.
    await db.updateTable('dramas').set({ episodes: 60 }).where('id', '=', 6).execute();
    const page = (await call('drama.detail', { id: 6 })).data;
    expect(page).toMatchObject({ finished: 0, episodes: 60, latest: 40 });
  });

  it('offers nothing of a drama taken down, and refuses one that does not exist', async () => {
    // A drama taken down still answers with its id and title, but with nothing to play or read:
    // episode_id is 0 and the description empty. An unknown id is an error instead.
    const page = (await call('drama.detail', { id: 32 })).data;
    expect(page).toMatchObject({ id: 32, status: 'down', title: '旧梦惊澜', similar: [], episode_id: 0 });
    expect(page.description).toBe('');
    const missing = await call('drama.detail', { id: 9999 });
    expect(missing.code).not.toBe(1);
    expect(missing.msg).toBe('短剧不存在');
    expect((await call('drama.detail', { id: 'x' })).code).not.toBe(1);
  });
});
