/*
 * Checks how draw ads are mixed into a drama's episode list and how the rest of the player still
 * finds real episodes in the mixed list. The lists come from a small builder of open and locked
 * episodes, and the results are compared by episode number. The last group covers which viewers
 * get these ads.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeAt,
  episodePositions,
  firstLockedPosition,
  insertDrawAds,
  wantsDrawAds,
} from './draw-ad-entries';

interface Entry {
  id: number;
  name: string;
  /**
   * An address for an open episode, an empty string for a locked one, and a number for an ad
   * entry.
   */
  vodUrl: string | number;
  isDrawAd: boolean;
  prevView?: { view_time: number; episode_id: number };
}

/** A drama of `open` free episodes followed by `closed` locked ones. */
function drama(open: number, closed: number): Entry[] {
  // prevView is built anew for each entry, so a change seen in two entries can only come from the
  // insertion sharing the object.
  return Array.from({ length: open + closed }, (_, i) => ({
    id: 100 + i + 1,
    name: `第${i + 1}集`,
    vodUrl: i < open ? `http://v.test/${i + 1}.mp4` : '',
    isDrawAd: false,
    prevView: { view_time: 12, episode_id: 103 },
  }));
}

/** The list as episode numbers, "ad" for a draw-ad entry. */
const shape = (list: Entry[]) => list.map((e) => (e.isDrawAd ? 'ad' : Number(e.name.slice(1, -1))));

describe('draw-ad insertion', () => {
  // The first ad follows episode 5 and the next ones come every 3 open episodes. Exactly 5 open
  // episodes get an ad only if locked ones follow, as rows 5/3 and 5/0 show.
  it.each([
    [12, 5, [5, 8, 11]],
    [6, 0, [5]],
    [5, 3, [5]],
    [5, 0, []],
    [4, 6, []],
    [0, 8, []],
    [8, 0, [5, 8]],
    [11, 0, [5, 8, 11]],
    [20, 0, [5, 8, 11, 14, 17, 20]],
  ])('%i open and %i locked: ads follow episodes %j', (open, closed, after) => {
    const list = insertDrawAds(drama(open, closed));
    // Each ad is replaced by the item before it. Two ads in a row would yield 'ad' instead of a
    // number and fail the comparison.
    const ads = shape(list).flatMap((v, i, all) => (v === 'ad' ? [all[i - 1]] : []));
    expect(ads).toEqual(after);
    // Episodes keep their order and count; only ads were added.
    expect(shape(list).filter((v) => v !== 'ad')).toEqual(
      Array.from({ length: open + closed }, (_, i) => i + 1),
    );
    // No ad at or beyond the first locked episode.
    const firstLocked = list.findIndex((e) => e.vodUrl === '');
    // Without a locked episode findIndex gives -1, and slice(-1) would then test the last entry,
    // which may rightly be an ad.
    if (firstLocked >= 0) expect(list.slice(firstLocked).some((e) => e.isDrawAd)).toBe(false);
  });

  it('with 5 + 3k open episodes and none locked the list ends with an ad', () => {
    // These are 8, 11 and 14 open episodes. k = 0 is left out because 5 open episodes alone get no
    // ad.
    for (const k of [1, 2, 3]) expect(insertDrawAds(drama(5 + 3 * k, 0)).at(-1)!.isDrawAd).toBe(true);
  });

  it('copies the episode before it deeply, marks it open with its step number, and leaves the input alone', () => {
    const input = drama(12, 5);
    const list = insertDrawAds(input);
    const ads = list.filter((e) => e.isDrawAd);
    // Each number is the position, in the finished list, of the episode just before the ad:
    // episode 5 is at 4, episode 8 at 8 after one ad, and episode 11 at 12 after two.
    expect(ads.map((e) => e.vodUrl)).toEqual([4, 8, 12]);
    expect(ads[0]).toMatchObject({ id: 105, name: '第5集' });
    // With a shallow copy the ad and episode 5 would share prevView, and the 99 would show up at
    // position 4.
    ads[0].prevView!.view_time = 99;
    expect(list[4].prevView!.view_time).toBe(12);
    expect(input).toEqual(drama(12, 5));
  });
});

describe('counting episodes apart from ads', () => {
  // Shared by the tests below, which only read it: 17 episodes and 3 ads, 20 entries in all.
  const list = insertDrawAds(drama(12, 5));

  it('the selector and "共N集" see the episodes alone', () => {
    const positions = episodePositions(list);
    expect(positions).toHaveLength(17);
    expect(positions.map((p) => list[p].name)).toEqual(drama(12, 5).map((e) => e.name));
  });

  it('saved progress of an ad entry is the episode it was copied from', () => {
    list.forEach((entry, i) => {
      const episode = episodeAt(list, i)!;
      expect(episode.isDrawAd).toBe(false);
      expect(episode.id).toBe(entry.id);
    });
  });

  it('the unlock order starts at the first locked episode, never at an ad', () => {
    const first = firstLockedPosition(list);
    // Twelve open episodes and three ads come first, so this is position 15.
    expect(list[first]).toMatchObject({ name: '第13集', vodUrl: '' });
    expect(list.slice(0, first).every((e) => e.isDrawAd || e.vodUrl !== '')).toBe(true);
  });
});

describe('who gets draw ads', () => {
  // is_vip counts the same as a number or as text. Neither iOS row gets ads, even for a viewer who
  // is not a VIP.
  it.each([
    ['android', '', true],
    ['android', { is_vip: 0 }, true],
    ['android', { is_vip: '0' }, true],
    ['android', { is_vip: 1 }, false],
    ['android', { is_vip: '1' }, false],
    ['ios', '', false],
    ['ios', { is_vip: 0 }, false],
  ] as const)('%s viewer %j: %s', (platform, viewer, wanted) => {
    expect(wantsDrawAds(platform, viewer)).toBe(wanted);
  });
});
