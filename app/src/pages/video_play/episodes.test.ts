/*
 * Feeds menu replies, well formed and broken, through toEpisodeRecords and checks the entries that
 * come out; a small table then covers episodeNumber. The conversion is pure, so each case builds
 * its reply, converts it and compares, with no order between cases. The second argument says
 * whether the viewer is signed in, which affects the saved progress alone.
 */
import { describe, expect, it } from 'vitest';
import { menuData } from './test-kit';
import { episodeNumber } from '@/common/videon/entry';
import { isOpen, toEpisodeRecords } from './episodes';

describe('toEpisodeRecords', () => {
  // The limit is 10000 inclusive. Values are rounded rather than cut, so 15550 gives 1.555 and
  // shows as 1.6w, and a text that is already short passes unchanged.
  it.each([
    [9999, 9999],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [15550, '1.6w'],
    ['12345', '1.2w'],
    ['1.2w', '1.2w'],
  ])('shows %s likes as %s', (likes, shown) => {
    const [first] = toEpisodeRecords(menuData({ likes }), false)!;
    expect(first.likes).toBe(shown);
  });

  it('fills every entry with the drama fields and the playback defaults', () => {
    // With lockedFrom 3 the third episode, at index 2, is the locked one.
    const list = toEpisodeRecords(menuData({ count: 3, lockedFrom: 3 }), false)!;
    expect(list).toHaveLength(3);
    expect(list[0]).toMatchObject({
      id: 3001,
      vid: 3,
      title: '家有萌宝',
      subtitle: '天降萌娃，爸爸请接招',
      category_text: '家庭',
      episodes: 3,
      total: 3,
      next_video: { id: 4, title: '迷雾追凶', image: '/covers/drama/4.svg' },
      vodUrl: '/media/e/3001.mp4',
      coverImg: '/covers/episode/3001.svg',
      coverShow: true,
      object_fit: 'cover',
      sliderShow: true,
      isDrawAd: false,
    });
    expect(isOpen(list[1])).toBe(true);
    expect(isOpen(list[2])).toBe(false);
    expect(list[0].prevView).toBeUndefined();
    expect(list[0].subtitles).toEqual([]);
  });

  it('carries the subtitle tracks of an episode, leaving out malformed ones', () => {
    const data = menuData({ count: 1 }) as { episodes_list: Record<string, unknown>[] };
    const zh = { lang: 'zh', label: '中文', url: '/media/e/3001/zh.hls.vtt' };
    // The second track has no label or url, so it is dropped while its valid neighbour stays.
    data.episodes_list[0].subtitles = [zh, { lang: 'en' }];
    expect(toEpisodeRecords(data, false)![0].subtitles).toEqual([zh]);
  });

  it('keeps the saved progress only for a signed-in viewer', () => {
    const data = menuData({ view_time: 42.5, episode_id: 3003 });
    expect(toEpisodeRecords(data, true)![0].prevView).toEqual({ view_time: 42.5, episode_id: 3003 });
    expect(toEpisodeRecords(data, false)![0].prevView).toBeUndefined();
  });

  it('survives bad replies', () => {
    expect(toEpisodeRecords(null, true)).toBeNull();
    expect(toEpisodeRecords([], true)).toBeNull();
    expect(toEpisodeRecords({ title: 'x' }, true)).toBeNull();
    expect(toEpisodeRecords({ episodes_list: 'none' }, true)).toBeNull();
    // An empty list is still a valid reply and gives no entries, unlike a missing list, which
    // gives null.
    expect(toEpisodeRecords({ episodes_list: [] }, true)).toEqual([]);

    // The null and the 5 are filtered out before counting, so total is 2. Ids keep the type they
    // came with, and likes that cannot be read as a number are shown as sent.
    const list = toEpisodeRecords(
      { episodes_list: [null, { id: '7' }, 5, { id: 8, url: 'a.mp4', is_like: '1', likes: 'many' }] },
      false,
    )!;
    expect(list.map((e) => e.id)).toEqual(['7', 8]);
    expect(list[0]).toMatchObject({ name: '', vodUrl: '', total: 2, category_text: '', next_video: null });
    expect(list[1]).toMatchObject({ is_like: 1, likes: 'many', vodUrl: 'a.mp4' });
  });

  it('gives an episode that names no drama the drama of the menu, so follows and watch records name it', () => {
    // The three entries cover a vid of its own, an absent one and an empty text; the last two both
    // fall back to the menu's id 3.
    const list = toEpisodeRecords(
      { id: 3, episodes_list: [{ id: 1, vid: 3 }, { id: 2 }, { id: 4, vid: '' }] },
      true,
    )!;
    expect(list.map((e) => e.vid)).toEqual([3, 3, 3]);
  });
});

describe('episodeNumber', () => {
  it.each([
    ['第12集', '12'],
    ['第1集', '1'],
    ['', ''],
  ])('shows %s as %s', (name, shown) => {
    expect(episodeNumber(name)).toBe(shown);
  });
});
