/*
 * Covers the side buttons of a feed item: button 1 is the avatar, 2 the like and 3 the follow. The
 * two item types answer differently: an episode changes its flag at once and its count after the
 * server's yes, while a short video waits for the reply with both. The menu hands changed copies
 * up through emit, and the harness feeds them back into the props as the list would, so the tests
 * read the outcome from props.item. Guests are sent to the login instead.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, flushPromises, ok, refused } from '../../../../../test/context';
import { prepareBatch, type FeedRecord } from '../../feed-items';
import { feedItem } from '../../test-kit';
import { ICON_POP, ICON_DIP } from '@/components/side-actions/icon-animation';
import { useFeedMenu } from './use-feed-menu';

beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * Type 1 is an episode and type 2 a short video. The patch overrides fields of the raw item before
 * prepareBatch runs, so the menu gets records in the form the feed uses; an empty token leaves the
 * viewer a guest.
 */
function setup(type: 1 | 2, patch: Record<string, unknown> = {}, token = 't') {
  const test = createTestContext();
  test.http
    .reply('video.likes', ok({}))
    .reply('video.Mfavorite', ok({}))
    .reply('video.addRecord', ok(null))
    .reply('video.deleteRecord', ok(null));
  if (token) test.ctx.store.user.setToken(token);
  const [item] = prepareBatch([feedItem(type, patch)], 'android')!;
  const props = reactive({ item, index: 3 });
  // The list puts every copy handed up in its place, which the overlay then shows.
  const emitted: Array<[string, unknown]> = [];
  // Without putting the copy back into the props, a second tap would still see the old flag, and
  // no check on props.item could see a change.
  const emit = ((name: string, payload: unknown) => {
    emitted.push([name, payload]);
    if (name === 'fabulousBtn') props.item = (payload as { obj: FeedRecord }).obj;
  }) as never;
  const animations: unknown[] = [];
  const menu = useFeedMenu(test.ctx, props, emit, (icon, a) => animations.push([icon, a]));
  return { ...test, props, menu, emitted, animations };
}

describe('an episode', () => {
  // The rows sit around the point where counts are shortened: 9999 plus one shows as plain 10000,
  // while 12345 shows as 1.2w, which stays the same whether the like is added or taken back.
  it.each([
    [0, 9999, 1, 10000, ICON_POP],
    [1, 15, 0, 14, ICON_DIP],
    [0, 12345, 1, '1.2w', ICON_POP],
    [1, 12345, 0, '1.2w', ICON_DIP],
  ])(
    'like with is_like %i and %s likes turns to %i with %s',
    async (liked, likes, after, shown, animation) => {
      const t = setup(1, { is_like: liked, likes });
      t.menu.JumpBtn(2);
      // Shown at once, the count only after the server's yes.
      expect(t.props.item.is_like).toBe(after);
      // Checked before the flush, so the animation is known to start with the tap and not with the
      // reply.
      expect(t.animations).toEqual([['like', animation]]);
      await flushPromises();
      expect(t.http.lastFor('video.likes')?.data).toMatchObject({
        episode_id: String(t.props.item.id),
        type: 'like',
      });
      expect(t.props.item).toMatchObject({ is_like: after, likes: shown });
    },
  );

  it('keeps the new icon and the old count when the like is refused or gets no reply', async () => {
    // Each round builds a fresh setup, so the flag set by the refused like does not carry over
    // into the lost one.
    for (const answer of ['refused', 'lost'] as const) {
      const t = setup(1, { is_like: 0, likes: 15 });
      if (answer === 'refused') t.http.reply('video.likes', refused('操作失败'));
      else t.http.fail('video.likes');
      t.menu.JumpBtn(2);
      await flushPromises();
      expect(t.props.item).toMatchObject({ is_like: 1, likes: 15 });
    }
  });

  it('follows the drama: its flag at once, the item’s count, the toast and the follow list after the yes', async () => {
    const t = setup(1, { favorites: 20 });
    // Holding the reply makes the state between tap and answer visible: the flag and the animation
    // are there, and a second tap can be tried.
    const held = t.http.hold('video.likes');
    t.menu.JumpBtn(3);
    expect(t.props.item.video.is_favorite).toBe(1);
    expect(t.animations).toEqual([['favorite', ICON_POP]]);
    // A second tap while the first is out toggles nothing.
    t.menu.JumpBtn(3);
    expect(t.props.item.video.is_favorite).toBe(1);
    (await held).resolve(ok({}));
    await flushPromises();
    expect(t.feedback.toastTitles()).toEqual(['已添加至追剧']);
    // The item's count goes from 20 to 21 once, after the reply.
    expect(t.props.item).toMatchObject({ favorites: 21, video: { is_favorite: 1, favorites: 88 } });
    expect(t.http.lastFor('video.addRecord')?.data).toMatchObject({ vid: '3', type: 'favorite' });
    // Proves that the second tap sent nothing, beyond leaving the flag alone.
    expect(t.http.sentFor('video.likes')).toHaveLength(1);
  });

  it('unfollows the drama and takes it off the follow list; a count in "w" stays', async () => {
    const t = setup(1, { favorites: 12345 });
    // Starts from a followed drama. The flag lives on the nested video, so both levels are spread
    // to keep their other fields.
    t.props.item = { ...t.props.item, video: { ...t.props.item.video, is_favorite: 1 } };
    t.menu.JumpBtn(3);
    await flushPromises();
    expect(t.props.item).toMatchObject({ favorites: '1.2w', video: { is_favorite: 0 } });
    expect(t.http.lastFor('video.deleteRecord')?.data).toMatchObject({ ids: '3', type: 'favorite' });
    // Following shows a toast, unfollowing does not.
    expect(t.feedback.toastTitles()).toEqual([]);
  });

  it('opens the whole drama at this episode from the avatar', () => {
    const t = setup(1);
    const open = vi.spyOn(t.ctx.app, 'openVideoDetail').mockResolvedValue();
    t.menu.JumpBtn(1);
    // The item's own id goes along as the episode, so the drama opens there and not at its
    // beginning.
    expect(open).toHaveBeenCalledWith(3, 'play_current', t.props.item.id);
  });
});

// Likes and follows of a short video share one request, video.Mfavorite, which carries the wanted
// new value as a string. The flag may itself arrive as a string: is_like '1' counts as liked, so
// the tap sends '0' and leaves the number 0 with 14 likes.
describe('a short video', () => {
  it.each([
    ['likes', 2, { is_like: 0, likes: 15 }, { is_like: '1' }, { is_like: 1, likes: 16 }],
    ['likes', 2, { is_like: '1', likes: 15 }, { is_like: '0' }, { is_like: 0, likes: 14 }],
    [
      'follows',
      3,
      { is_favorite: 0, favorites: 10000 },
      { is_favorite: '1' },
      { is_favorite: 1, favorites: '1.0w' },
    ],
  ] as const)(
    '%s: changes nothing before the reply, then the flag and count',
    async (_n, code, patch, sent, after) => {
      const t = setup(2, patch);
      // A copy, so a change made to the item in place would show up in the comparison as well.
      const before = { ...t.props.item };
      t.menu.JumpBtn(code);
      expect(t.props.item).toEqual(before);
      await flushPromises();
      expect(t.http.lastFor('video.Mfavorite')?.data).toMatchObject({ id: String(before.id), ...sent });
      expect(t.props.item).toMatchObject(after);
      // Unlike an episode, a short video plays no icon animation, even after the yes.
      expect(t.animations).toEqual([]);
    },
  );

  it('does nothing on an avatar tap', () => {
    const t = setup(2);
    const open = vi.spyOn(t.ctx.app, 'openVideoDetail');
    t.menu.JumpBtn(1);
    expect(open).not.toHaveBeenCalled();
  });
});

it.each([
  [1, 2],
  [1, 3],
  [2, 2],
  [2, 3],
] as const)(
  'sends a guest to the one-key login from a type %i item’s button %i, and asks nothing',
  async (type, code) => {
    const t = setup(type, {}, '');
    const login = vi.spyOn(t.ctx.app, 'loginApp').mockResolvedValue();
    t.menu.JumpBtn(code);
    // Gives a request that was started late the chance to appear before the check that nothing was
    // sent.
    await flushPromises();
    expect(login).toHaveBeenCalledOnce();
    expect(t.http.sent).toEqual([]);
  },
);
