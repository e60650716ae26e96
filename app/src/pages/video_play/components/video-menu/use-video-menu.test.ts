/*
 * Drives `useVideoMenu` through its side buttons and checks what it emits, requests and animates.
 * `setup` plays the part of the swiper: each copy emitted through `fabulousBtn` becomes the new
 * `props.item`, so the tests can read the result of an action from the props. Assertions made
 * before `flushPromises` see the state prior to the server's reply, those after it the final
 * state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, flushPromises, ok, refused } from '../../../../../test/context';
import { episodes } from '../../test-kit';
import type { EpisodeRecord } from '../../types';
import { ICON_POP, ICON_DIP } from '@/components/side-actions/icon-animation';
import { useVideoMenu } from './use-video-menu';

/**
 * `patch` overrides fields of the second test episode, and an empty `token` gives a guest.
 * Requests are accepted unless a test registers another reply.
 */
function setup(patch: Partial<EpisodeRecord> = {}, token = 't') {
  const test = createTestContext();
  test.http
    .reply('video.likes', ok({}))
    .reply('video.addRecord', ok(null))
    .reply('video.deleteRecord', ok(null));
  if (token) test.ctx.store.user.setToken(token);
  // Reactive, so the menu reads the replaced `item` when its reply arrives.
  const props = reactive({ item: { ...episodes()[1], ...patch }, index: 1 });
  const emitted: Array<[string, unknown]> = [];
  // The swiper puts every copy handed up into its list, which the overlay then shows.
  const emit = ((name: string, payload: unknown) => {
    emitted.push([name, payload]);
    if (name === 'fabulousBtn') props.item = (payload as { obj: EpisodeRecord }).obj;
  }) as never;
  const animations: unknown[] = [];
  const menu = useVideoMenu(test.ctx, props, emit, (a) => animations.push(a));
  const named = (name: string) => emitted.filter(([n]) => n === name).map(([, p]) => p);
  return { ...test, props, menu, named, animations };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('like', () => {
  // The columns are the like state and count before, then the state and count after, then the
  // animation. Numbers move by one, 15 to 16 or 14, while a shortened text such as '1.2w' cannot
  // be counted on and stays as it is.
  it.each([
    [0, 15, 1, 16, ICON_POP],
    [1, 15, 0, 14, ICON_DIP],
    [0, '1.2w', 1, '1.2w', ICON_POP],
  ])('toggles is_like %i with %s likes', async (liked, likes, after, shown, animation) => {
    const { menu, props, animations, http } = setup({ is_like: liked as 0 | 1, likes });
    menu.JumpBtn(2);
    expect(props.item.is_like).toBe(after);
    // The icon turns at once, but the count waits for the server to accept.
    expect(props.item.likes).toBe(likes);
    expect(animations).toEqual([animation]);
    await flushPromises();
    expect(http.lastFor('video.likes')?.data).toMatchObject({ episode_id: '3002', type: 'like' });
    expect(props.item).toMatchObject({ is_like: after, likes: shown });
  });

  it('keeps the toggled icon and the old count when the server refuses', async () => {
    const { menu, props, http } = setup({ is_like: 0, likes: 15 });
    // Replaces the accepting reply from `setup`, so only the first of the two copies is emitted.
    http.reply('video.likes', refused('操作失败'));
    menu.JumpBtn(2);
    await flushPromises();
    expect(props.item).toMatchObject({ is_like: 1, likes: 15 });
  });
});

describe('follow', () => {
  it('follows with a toast and re-reports the entry', async () => {
    const { menu, props, feedback, named, http } = setup({ is_favorite: 0, favorites: 15 });
    menu.JumpBtn(3);
    await flushPromises();
    expect(props.item).toMatchObject({ is_favorite: 1, favorites: 16 });
    expect(feedback.toastTitles()).toEqual(['已添加至追剧']);
    expect(named('curVodItemFun')).toHaveLength(1);
    expect(http.lastFor('video.addRecord')?.data).toMatchObject({ vid: '3', type: 'favorite' });
  });

  it('asks before an unfollow, which then goes without a toast', async () => {
    const { menu, props, feedback, named, http } = setup({ is_favorite: 1, favorites: '1.2w' });
    menu.JumpBtn(3);
    // The button only asks for the tip to open while the entry is followed; the unfollow itself
    // waits for the direct `favoriteBtn` call below, which closes the tip first.
    expect(named('update:showTip')).toEqual([true]);
    expect(http.sentFor('video.likes')).toHaveLength(0);
    await menu.favoriteBtn();
    expect(named('update:showTip')).toEqual([true, false]);
    expect(props.item).toMatchObject({ is_favorite: 0, favorites: '1.2w' });
    expect(feedback.toasts).toEqual([]);
    expect(http.lastFor('video.deleteRecord')?.data).toMatchObject({ ids: '3', type: 'favorite' });
  });

  it.each([2, 3] as const)('button %i sends a guest to the login page and asks nothing', async (which) => {
    const { menu, http, ctx } = setup({}, '');
    // The token is checked before anything is emitted or sent, so the login page is the only
    // effect.
    menu.JumpBtn(which);
    await flushPromises();
    expect(http.sent).toHaveLength(0);
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/login_app/login_app']);
  });
});

it('share hands the entry up; the avatar does nothing', () => {
  const { menu, named, props } = setup();
  // Button 1 emits nothing, so the single `shareCallBack` below comes from button 4.
  menu.JumpBtn(1);
  menu.JumpBtn(4);
  expect(named('shareCallBack')).toEqual([props.item]);
});
