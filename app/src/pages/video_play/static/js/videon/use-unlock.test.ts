/*
 * Checks the unlock rules in two layers: first the pure decisions on a viewer record and a price,
 * then the same decisions acting through a whole swiper. The swiper tests start on the last open
 * episode, move onto locked ones by scrolling, by selector tile or by the overlay's button, and
 * look at the requests, toasts, overlay and list entries that follow. Replies to video.play can be
 * held back, so that the viewer or the list moves on before the answer is applied. The last group
 * opens a drama directly on a locked episode and expects the same outcome as scrolling there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@nuvelo/contract';
import { flushPromises, ok, refused } from '../../../../../../test/context';
import { createSwiper, episodes } from '../../../test-kit';
import {
  balanceShort,
  episodeTileChoice,
  payPopupPrice,
  unlockButtonChoice,
  vipStatus,
  type ViewerRecord,
} from './unlock-rules';

// The overlay comes up 100 ms after a refusal and play starts 500 ms after an unlock; fake timers
// let the tests stand just before and just after those moments.
beforeEach(() => {
  vi.useFakeTimers();
});

/**
 * The balance is left as unknown because the rules accept numbers and numeric text alike, and both
 * are tried below.
 */
const regular = (usable: unknown): ViewerRecord => ({ is_vip: 0, usable });
const vip = (usable: unknown): ViewerRecord => ({ is_vip: 1, usable });
/**
 * The two prices differ so that reading the wrong one changes the answer: 15 points cover the VIP
 * price but fall short of the plain one.
 */
const entry = { price: 30, vprice: 15 };

describe('unlock rules', () => {
  // Null and false must stay apart. A guest matches neither price test, so scrolling asks the
  // server, while a plain viewer is measured against the price. A record without the flag turns
  // into NaN and counts as a guest.
  it.each<[string, ViewerRecord, boolean | null]>([
    ['a VIP', vip(0), true],
    ['a VIP flag given as text', { is_vip: '1' }, true],
    ['a viewer who is not VIP', regular(0), false],
    ['a guest', '', null],
    ['a record without the flag', { usable: 3 }, null],
    // The user store's rule: only the flag 1 is a VIP.
    ['a flag of 2', { is_vip: 2 }, false],
  ])('should tell %s', (_name, viewer, status) => {
    expect(vipStatus(viewer)).toBe(status);
  });

  // The scroll test uses a strict less-than, so a balance equal to the price is enough: 30 < 30 is
  // false, 29 < 30 is true. A guest is never short, because there is no balance to compare.
  it.each<[string, ViewerRecord, { price?: number | string; vprice?: number | string }, boolean]>([
    ['30 points for a price of 30', regular(30), entry, false],
    ['29 points for a price of 30', regular(29), entry, true],
    ['points given as text', regular('31'), { price: '30' }, false],
    ['a VIP price the balance covers', vip(15), entry, false],
    ['a VIP price above the balance', vip(14), entry, true],
    ['a VIP price of 0 with no points', vip(0), { price: 30, vprice: 0 }, false],
    ['a guest', '', entry, false],
  ])('should find the balance short for %s: %s', (_name, viewer, priced, short) => {
    expect(balanceShort(viewer, priced)).toBe(short);
  });

  // The button asks for strictly more than the price, unlike the scroll test: 30 points against 30
  // give the popup, 31 unlock. Whether the episode is the first locked one matters only when the
  // balance does not pass, which is why 40 points unlock a later one.
  it.each<[string, ViewerRecord, boolean, ReturnType<typeof unlockButtonChoice>]>([
    ['a balance equal to the price', regular(30), true, 'popup'],
    ['a balance above the price', regular(31), true, 'unlock'],
    ['a VIP balance equal to the VIP price', vip(15), true, 'popup'],
    ['a VIP balance above the VIP price', vip(16), true, 'unlock'],
    ['a guest on the first locked episode', '', true, 'popup'],
    ['a short balance on a later locked episode', regular(10), false, 'inOrder'],
    ['a covering balance on a later locked episode', regular(40), false, 'unlock'],
  ])('should answer the unlock button with %s', (_name, viewer, first, choice) => {
    expect(unlockButtonChoice(viewer, entry, first)).toBe(choice);
  });

  // 0 > 0 is false, so this passes only through the separate test for a VIP price of 0. With the
  // last argument false, losing that test would give 'inOrder'.
  it('should let a VIP unlock an episode whose VIP price is 0 with no points', () => {
    expect(unlockButtonChoice(vip(0), { price: 30, vprice: 0 }, false)).toBe('unlock');
  });

  // Price and VIP flag play no part here: 5 points are enough to try the first locked tile
  // although it costs 30, and 500 points do not help on a later one.
  it.each<[string, ViewerRecord, boolean, number, ReturnType<typeof episodeTileChoice>]>([
    ['an open episode', regular(0), true, 1, 'open'],
    ['the first locked one with points', regular(5), false, 3, 'unlock'],
    ['the first locked one with no points', vip(0), false, 3, 'overlay'],
    ['the first locked one for a guest', '', false, 3, 'overlay'],
    ['the third locked one', regular(500), false, 5, 'inOrder'],
  ])('should answer a selector tile on %s', (_name, viewer, open, index, choice) => {
    // The last argument fixes the first locked index at 3, so a row's own index decides whether
    // its tile is the next in order.
    expect(episodeTileChoice(viewer, open, index, 3)).toBe(choice);
  });

  // A guest is shown the plain price, since only a status of exactly true selects the VIP price.
  // Without an entry the price is the empty text.
  it.each<[ViewerRecord, typeof entry | undefined, number | string]>([
    [vip(0), entry, 15],
    [regular(0), entry, 30],
    ['', entry, 30],
    [regular(0), undefined, ''],
  ])('should price the purchase popup for %o', (viewer, priced, price) => {
    expect(payPopupPrice(viewer, priced)).toBe(price);
  });
});

/** A drama of 6 episodes, 4 to 6 locked (price 30, VIP price 15), watched from episode 3. */
async function atLastOpenEpisode(user: Partial<UserRecord> | null, vprice?: number) {
  // A null user makes a swiper with neither token nor record, which is the guest case.
  const t = createSwiper(user ? { token: 't', user } : {});
  t.http.reply('video.play', ok({ url: '/media/e/3004.mp4' })).reply('user.info', ok({ ...user }));
  const list = episodes({ lockedFrom: 4 });
  // Compared with undefined rather than tested for truth, so that a VIP price of 0 is applied too.
  // Entries without a price are left untouched.
  if (vprice !== undefined) list.forEach((e) => e.price && (e.vprice = vprice));
  await t.handOver(list, undefined, 'play_current', 3003);
  // One entry is 800 high, so 1600 is the position of index 2, the third episode. The scroll
  // helpers below start from there.
  t.model.scrolls({ y: 1600, dragging: true });
  // Collected only after the drama is handed over, so the lists compared below hold just what the
  // scenario itself emits.
  const busEvents: string[] = [];
  t.ctx.bus.on('*', (name) => busEvents.push(String(name)));
  /** Scrolls down onto the next entry. */
  const scrollDown = () => {
    // Read afresh on each call, so repeated calls go down one entry at a time: from index 2 the
    // positions are 2000 and then 2400, which is index 3.
    const from = t.model.state.vodIndex * 800;
    t.model.scrolls({ y: from + 400, dragging: true });
    t.model.scrolls({ y: from + 800, dragging: true });
  };
  const scrollUp = () => {
    const from = t.model.state.vodIndex * 800;
    t.model.scrolls({ y: from - 400, dragging: true });
    t.model.scrolls({ y: from - 800, dragging: true });
  };
  return { ...t, scrollDown, scrollUp, busEvents };
}

describe('unlocking in the swiper', () => {
  // With 30 points for a price of 30 the two entrances disagree: scrolling finds the balance
  // sufficient and sends the request, while the button wants more than 30 and offers the popup.
  it('should unlock on scrolling with a balance equal to the price, and open the popup from the button', async () => {
    const t = await atLastOpenEpisode({ usable: 30, is_vip: 0 });
    t.http.hold('video.play').then((held) => held.resolve(refused('积分不足')));
    t.scrollDown();
    expect(t.model.state.vodIndex).toBe(3);
    expect(t.model.state.overlays[3].isClearScreen).toBe(false);
    expect(t.scrolled.at(-1)).toEqual({ index: 3, animated: true });
    expect(t.http.lastFor('video.play')?.data).toMatchObject({
      vid: '3',
      episode_id: '3004',
      platform: 'app',
    });

    t.model.openPayPoup(true);
    expect(t.model.state.isShowPayPopup).toBe(true);
    // Still the one request from scrolling; the popup choice sends nothing.
    expect(t.http.sentFor('video.play')).toHaveLength(1);
    expect(t.model.payPrice()).toBe(30);
  });

  // The reply is matched to its entry by identity or id, not by position on screen, whereas the
  // delayed play reads the current index when its timer fires. Here the reply fills index 3 and
  // the play goes to index 2, where the viewer has returned.
  it('should open the entry the reply was for and play whatever is current 500 ms later', async () => {
    const t = await atLastOpenEpisode({ usable: 100, is_vip: 0 });
    const held = t.http.hold('video.play');
    t.scrollDown();
    const reply = await held;
    t.scrollUp();
    expect(t.model.state.vodIndex).toBe(2);
    await flushPromises();
    // Forgets the calls made while scrolling, so that the play looked for below is the one from
    // the unlock's timer.
    t.videos.clear();
    const zh = { lang: 'zh', label: '中文', url: '/media/e/3004/zh.hls.vtt' };
    reply.resolve(ok({ url: '/media/e/3004.mp4', subtitles: [zh] }));
    await flushPromises();

    expect(t.model.state.vodList[3]).toMatchObject({
      vodUrl: '/media/e/3004.mp4',
      url: '/media/e/3004.mp4',
      subtitles: [zh],
    });
    expect(t.model.state.isShowUnlock).toBe(false);
    expect(t.http.sentFor('user.info')).toHaveLength(1);
    expect(t.busEvents).toEqual(['updateUserInfo']);
    expect(t.eventsNamed('hideRateFun').at(-1)).toEqual([true]);
    // 499 ms and then 1 ms pin the delay at exactly 500 ms from both sides.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.videos.calls(2)).not.toContain('play');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.videos.calls(2)).toContain('play');
  });

  // Each row starts from the overlay state that a wrongly applied reply would change: an unlock
  // would lower an overlay that is up, a refusal would raise one that is down.
  it.each([
    // The next drama opens on its saved, locked third episode.
    ['an unlock', ok({ url: '/media/e/3004.mp4' }), { lockedFrom: 3, episode_id: 4003, view_time: 20 }, true],
    ['a refusal', refused('请先解锁上一集'), {}, false],
  ])(
    'should leave the next drama alone when %s for the last one answers after it arrived',
    async (_name, answer, drama, overlay) => {
      const t = await atLastOpenEpisode({ usable: 100, is_vip: 0 });
      const held = t.http.hold('video.play');
      t.scrollDown();
      const reply = await held;
      await t.handOver(episodes({ vid: 4, ...drama }, true));
      expect(t.model.state.isShowUnlock).toBe(overlay);
      const hideRate = t.eventsNamed('hideRateFun').length;
      t.videos.clear();
      reply.resolve(answer);
      await flushPromises();
      // 600 ms outlasts both the 100 ms overlay delay and the 500 ms play delay, so a timer
      // started by the late reply would have fired by now.
      await vi.advanceTimersByTimeAsync(600);

      expect(t.model.state.isShowUnlock).toBe(overlay);
      expect(t.model.state.vodList.map((e) => e.vodUrl)).not.toContain('/media/e/3004.mp4');
      expect(t.eventsNamed('hideRateFun')).toHaveLength(hideRate);
      expect(t.videos.calls(2)).not.toContain('play');
    },
  );

  // The points are spent even though the entry has left the list, so the balance must be reloaded
  // and announced while the new drama's screen stays as it is.
  it('should reload the balance when an unlock answers after the next drama arrived', async () => {
    const t = await atLastOpenEpisode({ usable: 100, is_vip: 0 });
    const held = t.http.hold('video.play');
    t.scrollDown();
    const reply = await held;
    await t.handOver(episodes({ vid: 4 }, true));
    reply.resolve(ok({ url: '/media/e/3004.mp4' }));
    await flushPromises();
    expect(t.http.sentFor('user.info')).toHaveLength(1);
    expect(t.busEvents).toEqual(['updateUserInfo']);
  });

  it('should raise the overlay with a toast when the balance is short, and refuse later locked entries in order', async () => {
    const t = await atLastOpenEpisode({ usable: 10, is_vip: 0 });
    t.scrollDown();
    expect(t.model.state.isShowUnlock).toBe(true);
    expect(t.eventsNamed('hideRateFun').at(-1)).toEqual([false]);
    expect(t.feedback.toastTitles()).toEqual(['可用剧场积分不足']);
    expect(t.http.sentFor('video.play')).toHaveLength(0);

    // A later locked entry: the position moves, nothing else happens.
    t.scrollDown();
    expect(t.model.state.vodIndex).toBe(4);
    expect(t.http.sentFor('video.play')).toHaveLength(0);
    t.model.openPayPoup(true);
    // 10 points do not pass 30 and index 4 is not the first locked entry, so the button refuses
    // instead of opening the popup.
    expect(t.feedback.lastToast?.title).toBe('请按剧集顺序点播！');
    expect(t.model.state.isShowPayPopup).toBe(false);

    // Back up onto the first locked entry: the balance test runs again.
    t.scrollUp();
    expect(t.model.state.vodIndex).toBe(3);
    // One toast for each arrival on the first locked entry; the refusal from the button is
    // filtered out.
    expect(t.feedback.toastTitles().filter((x) => x === '可用剧场积分不足')).toHaveLength(2);
  });

  // Order is enforced only when the balance fails. At index 4 with 100 points the button asks for
  // episode 3005 although 3004 before it is still locked.
  it('should unlock a later locked entry from the button when the balance covers it', async () => {
    const t = await atLastOpenEpisode({ usable: 10, is_vip: 0 });
    t.scrollDown();
    t.scrollDown();
    t.ctx.store.user.setUserInfo({ ...(t.ctx.store.user.userInfo as UserRecord), usable: 100 });
    t.model.openPayPoup(true);
    expect(t.http.lastFor('video.play')?.data.episode_id).toBe('3005');
  });

  // Scrolling lets this viewer through because 0 < 0 is false, the button because the VIP price is
  // 0. Each way sends its own request, hence one and then two.
  it('should let a VIP with a VIP price of 0 and no points in by scrolling and by the button', async () => {
    const t = await atLastOpenEpisode({ usable: 0, is_vip: 1 }, 0);
    t.scrollDown();
    expect(t.http.sentFor('video.play')).toHaveLength(1);
    t.model.openPayPoup(true);
    expect(t.http.sentFor('video.play')).toHaveLength(2);
    // A price of 0 must come out as 0, not as the empty text that stands for no price.
    expect(t.model.payPrice()).toBe(0);
  });

  // The tile looks only at the points held, so a free VIP price does not help there; the button
  // does look at it and unlocks.
  it('should show a VIP with no points the overlay from the selector first, then unlock from the button', async () => {
    const t = await atLastOpenEpisode({ usable: 0, is_vip: 1 }, 0);
    t.model.selectPlayEpisode();
    t.model.clickEpisode(t.model.state.vodList[3], 3);
    expect(t.model.state.isShowEpisodePopup).toBe(false);
    // For the overlay choice the move waits in the same 100 ms timer as the overlay, so the
    // position is still the old one although the selector has already closed.
    expect(t.model.state.vodIndex).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.model.state.isShowUnlock).toBe(true);
    expect(t.model.state.vodIndex).toBe(3);
    expect(t.eventsNamed('hideRateFun').at(-1)).toEqual([false]);
    expect(t.http.sentFor('video.play')).toHaveLength(0);

    t.model.openPayPoup(true);
    await flushPromises();
    expect(t.model.state.vodList[3].vodUrl).toBe('/media/e/3004.mp4');
    expect(t.eventsNamed('hideRateFun').at(-1)).toEqual([true]);
  });

  // 5 points do not cover 30, yet the request is sent: for a tile any balance other than 0 is
  // enough, and the server has the last word.
  it('should unlock the first locked tile straight away for a viewer holding points', async () => {
    const t = await atLastOpenEpisode({ usable: 5, is_vip: 0 });
    t.model.selectPlayEpisode();
    t.model.clickEpisode(t.model.state.vodList[3], 3);
    expect(t.model.state.vodIndex).toBe(3);
    // A tile jumps without animation, whereas scrolling settles on the entry with one.
    expect(t.scrolled.at(-1)).toEqual({ index: 3, animated: false });
    expect(t.http.lastFor('video.play')?.data.episode_id).toBe('3004');
  });

  it('should refuse the third locked tile and leave the selector open', async () => {
    const t = await atLastOpenEpisode({ usable: 500, is_vip: 0 });
    t.model.selectPlayEpisode();
    t.model.clickEpisode(t.model.state.vodList[5], 5);
    expect(t.feedback.toastTitles()).toEqual(['请按剧集顺序点播！']);
    // A refusal for order only shows the toast, so the viewer can pick another tile at once.
    expect(t.model.state.isShowEpisodePopup).toBe(true);
    expect(t.model.state.vodIndex).toBe(2);
  });

  // No balance can be compared for a guest, so the server is asked. Its unauthorized code is one
  // that the unlock code has to announce itself, and the toast must appear exactly once.
  it('should ask the server for a guest, show its refusal and raise the overlay 100 ms later', async () => {
    const t = await atLastOpenEpisode(null);
    t.http.reply('video.play', { code: 401, msg: '请先登录', data: null }, 401);
    t.scrollDown();
    await flushPromises();
    expect(t.http.sentFor('video.play')).toHaveLength(1);
    expect(t.feedback.toastTitles()).toEqual(['请先登录']);
    expect(t.model.state.isShowUnlock).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.model.state.isShowUnlock).toBe(true);
    expect(t.model.state.vodList[3].vodUrl).toBe('');

    t.model.openPayPoup(true);
    expect(t.model.state.isShowPayPopup).toBe(true);
  });

  // The first row's toast must not be doubled by the unlock code. In the second row the code says
  // success but no address came, so the reply's own cheerful message is replaced by the bad-reply
  // text.
  it.each([
    ['a refusal', refused('请先解锁上一集'), '请先解锁上一集'],
    ['a success without an address', { code: 1, msg: '请求成功', data: {} }, '服务异常，请稍后再试'],
  ])('should show %s once, close the selector and keep the entry locked', async (_name, reply, toast) => {
    const t = await atLastOpenEpisode({ usable: 100, is_vip: 0 });
    t.http.reply('video.play', reply);
    t.model.selectPlayEpisode();
    t.model.clickEpisode(t.model.state.vodList[3], 3);
    await flushPromises();
    expect(t.feedback.toastTitles()).toEqual([toast]);
    expect(t.model.state.vodList[3].vodUrl).toBe('');
    expect(t.model.state.isShowEpisodePopup).toBe(false);
    expect(t.eventsNamed('hideRateFun').at(-1)).toEqual([false]);
    await vi.advanceTimersByTimeAsync(100);
    expect(t.model.state.isShowUnlock).toBe(true);
    // Nothing was spent, so no balance change is announced.
    expect(t.busEvents).toEqual([]);
  });

  // A lost request takes the catch path, which adds no toast of its own and raises the overlay
  // only if the entry is still listed and current.
  it('should bring the unlock overlay back when video.play gets no reply, so that it can be tried again', async () => {
    const t = await atLastOpenEpisode({ usable: 100, is_vip: 0 });
    t.http.fail('video.play');
    t.scrollDown();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
    expect(t.model.state.isShowUnlock).toBe(true);
    expect(t.model.state.vodList[3].vodUrl).toBe('');

    // "立即解锁" asks again; a second lost reply leaves the button there again.
    t.model.openPayPoup(true);
    // The button lowers the overlay before it asks, so a failed attempt has to raise it again.
    expect(t.model.state.isShowUnlock).toBe(false);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    expect(t.http.sentFor('video.play')).toHaveLength(2);
    expect(t.model.state.isShowUnlock).toBe(true);
  });

  it('should keep the overlay up after a purchase until "立即解锁" is tapped again', async () => {
    const t = await atLastOpenEpisode({ usable: 0, is_vip: 0 });
    t.scrollDown();
    t.model.openPayPoup(true);
    expect(t.model.state.isShowPayPopup).toBe(true);

    // The popup paid for 100 points, reloaded the user and closed itself.
    t.ctx.store.user.setUserInfo({ ...(t.ctx.store.user.userInfo as UserRecord), usable: 100 });
    t.ctx.bus.emit('unlockCurIndex', true);
    t.model.closePayPopup();
    expect(t.model.state.isShowPayPopup).toBe(false);
    expect(t.model.state.isShowUnlock).toBe(true);
    // Neither the bus event nor closing the popup may send the request here; the tap below does,
    // since 100 is more than 30.
    expect(t.http.sentFor('video.play')).toHaveLength(0);

    t.model.openPayPoup(true);
    await flushPromises();
    expect(t.model.state.isShowUnlock).toBe(false);
    expect(t.model.state.vodList[3].vodUrl).toBe('/media/e/3004.mp4');
  });
});

describe('a locked episode opened directly', () => {
  // 'asks' stands for one request and no overlay, 'overlay' for the reverse. The last row has
  // points enough, but 3006 is not the first locked episode, so nothing is asked.
  it.each<[string, Partial<UserRecord> | null, number, 'asks' | 'overlay']>([
    ['a guest on the first locked episode', null, 3004, 'asks'],
    ['a viewer short of points', { usable: 0, is_vip: 0 }, 3004, 'overlay'],
    ['a viewer with points', { usable: 100, is_vip: 0 }, 3004, 'asks'],
    ['a viewer on a later locked episode', { usable: 100, is_vip: 0 }, 3006, 'overlay'],
  ])('meets %s as scrolling onto it would', async (_name, user, episode, outcome) => {
    const t = createSwiper(user ? { token: 't', user } : {});
    // The reply is held so that its outcome cannot alter the overlay before the checks.
    t.http.hold('video.play');
    await t.handOver(episodes({ lockedFrom: 4 }), undefined, 'play_current', episode);
    // Episode ids start at 3001, so 3004 is index 3 and 3006 is index 5.
    const at = episode - 3001;
    expect(t.model.state.vodIndex).toBe(at);
    // The overlay layer shows, and the viewer is told or asked at once.
    expect(t.model.state.overlays[at].isClearScreen).toBe(false);
    expect(t.http.sentFor('video.play')).toHaveLength(outcome === 'asks' ? 1 : 0);
    expect(t.model.state.isShowUnlock).toBe(outcome === 'overlay');
    if (outcome === 'overlay') expect(t.eventsNamed('hideRateFun').at(-1)).toEqual([false]);
  });
});
