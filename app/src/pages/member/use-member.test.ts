/*
 * Exercises the member page's model without a view, on a fake clock and with canned API replies.
 * The setup helper builds the model but sends no request, so a test can still replace a reply
 * before it calls onLoad, which fetches the meals, notices and reviews and starts the countdown,
 * or onShow, which reloads the user. Replies settle through flushPromises or an async advance of
 * the clock, and the assertions then read the reactive state. Countdown and scroll values are
 * exact because time moves only by the milliseconds a test asks for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { useMember } from './use-member';

const meals = [
  {
    id: 1,
    title: '月卡VIP',
    desc: '30天',
    price: '19.90',
    original_price: '39.90',
    flag: '限时特惠',
    num: 1,
  },
  { id: 2, title: '季卡VIP', desc: '90天', price: '49.90', original_price: '99.90', flag: '', num: 1 },
];
const review = (n: number) => ({ id: n, avatar: '', title: `用户${n}`, desc: `好看${n}` });

/**
 * The clock is faked and set before onLoad can run, since the countdown takes its length from the
 * current time once, at load. The start time has no zone suffix, so it is local time, as is the
 * midnight it is measured against.
 */
function setup(options: { at?: string; token?: boolean } = {}) {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(options.at ?? '2025-06-01T10:00:00'));
  const t = createTestContext();
  if (options.token !== false) t.ctx.store.user.setToken('tok');
  // The two review lists differ in length, two and one, so a mix-up of the lines would show in the
  // counts.
  t.http
    .reply('user.vip', ok({ list: meals, vip_desc: { content: '<p>会员说明</p>' } }))
    .reply('order.recentVip', ok([{ id: 7, name: '张**', vipType: '月卡VIP会员', time: '3分钟前' }]))
    .reply('user.vipReviews', ok({ list: [review(1), review(2)], list1: [review(3)] }))
    .reply('user.info', ok({ id: 9, is_vip: 1, vip_expiretime_text: '2025-07-01', usable: 0 }));
  // The model registers dispose hooks, which need an active effect scope; stopScopes triggers them
  // after the test.
  const member = inScope(() => useMember(t.ctx));
  return { ...t, member };
}

// Scopes end while the fake clock is still installed, so timers cleared on disposal are cleared by
// the clock that created them.
afterEach(() => {
  stopScopes();
  vi.useRealTimers();
});

describe('member page', () => {
  // From 23:00:00 to 23:59:59.999 is 3599.999 seconds, floored to 3599. The tick formats before it
  // subtracts, so the first one shows 59:59 and the second 59:58; until then the three fields stay
  // empty strings.
  it('opened at 23:00:00 shows 00:59:59 at the first tick, one second after load, and nothing before', async () => {
    const { member } = setup({ at: '2025-06-01T23:00:00' });
    member.onLoad();
    expect(member.state.countdown).toEqual({ h: '', m: '', s: '' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(member.state.countdown).toEqual({ h: '00', m: '59', s: '59' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(member.state.countdown).toEqual({ h: '00', m: '59', s: '58' });
  });

  // The count starts at 1: the first tick shows 00:00:01 and the second shows zero and cancels the
  // interval. The five seconds leave room for three more ticks, which must neither go negative nor
  // leave a timer behind.
  it('rests at zero once the offer has run out at midnight', async () => {
    const { member } = setup({ at: '2025-06-01T23:59:58' });
    member.onLoad();
    await vi.advanceTimersByTimeAsync(5000);
    expect(member.state.countdown).toEqual({ h: '00', m: '00', s: '00' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('loads the meals, the notes, the ticker and the reviews, and selects the first meal', async () => {
    const { member } = setup();
    member.onLoad();
    await flushPromises();
    expect(member.state.vipList.map((m) => m.id)).toEqual([1, 2]);
    expect(member.selectedPrice.value).toBe('19.90');
    expect(member.state.textInfo).toBe('<p>会员说明</p>');
    expect(member.state.swiperList).toEqual([
      { id: 7, name: '张**', vipType: '月卡VIP会员', time: '3分钟前' },
    ]);
    expect(member.state.barrageList.map((r) => r.id)).toEqual([1, 2]);
    member.selectMeal(1);
    expect(member.selectedPrice.value).toBe('49.90');
    // Index 5 lies past the two meals, so the call is ignored and the earlier choice stays.
    member.selectMeal(5);
    expect(member.state.selectIndex).toBe(1);
  });

  // Each row gives the reply and the meal ids expected from it. A refusal returns early and a
  // malformed list decodes to no meals, yet the loading flag must drop in all three cases because
  // it is cleared in a finally block.
  it.each([
    ['refused', refused('服务维护中'), []],
    ['not a list', ok({ list: 'x' }), []],
    ['without notes', ok({ list: meals }), [1, 2]],
  ])('keeps working when user.vip is %s', async (_name, reply, ids) => {
    const { member, http } = setup();
    http.reply('user.vip', reply);
    member.onLoad();
    await flushPromises();
    expect(member.state.vipList.map((m) => m.id)).toEqual(ids);
    expect(member.state.textInfo).toBe('');
    expect(member.state.mealsLoading).toBe(false);
    // With an empty list there is no selected meal, so paying must stop before an order is
    // created.
    if (!ids.length) {
      await member.payment.toPay();
      expect(http.sentFor('order.create')).toHaveLength(0);
    }
  });

  it('hides the ticker when nobody has bought, or the reply is refused', async () => {
    const { member, http } = setup();
    http.reply('order.recentVip', ok([])).reply('user.vipReviews', refused('x'));
    member.onLoad();
    await flushPromises();
    expect(member.state.swiperList).toEqual([]);
    expect(member.state.barrageList).toEqual([]);
  });

  // The reload depends on the token that setup stores; two shows must give two requests, with no
  // caching between them.
  it('reloads the user on every show, so a payment in the web view shows at once', async () => {
    const { member, http, ctx } = setup();
    member.onShow();
    member.onShow();
    await flushPromises();
    expect(http.sentFor('user.info')).toHaveLength(2);
    expect(member.isVip.value).toBe(true);
    expect(ctx.store.user.userInfo).toMatchObject({ vip_expiretime_text: '2025-07-01' });
  });

  it.each([
    ['1', { is_vip: '1' }, true],
    ['true, which is no number: the rest of the app counts no VIP', { is_vip: true }, false],
  ])('reads a record whose is_vip is %s as the other screens do', async (_name, fields, vip) => {
    const { member, http } = setup();
    http.reply('user.info', ok({ id: 9, usable: 0, vip_expiretime_text: '2025-07-01', ...fields }));
    member.onShow();
    await flushPromises();
    expect(member.isVip.value).toBe(vip);
  });

  it('holds the first back action with the retention popup and lets the next one leave', async () => {
    const { member } = setup();
    member.onLoad();
    await flushPromises();
    expect(member.onBackPress()).toBe(true);
    expect(member.state.isShowPopup).toBe(true);
    // A second back action while the popup is up starts no second scroll.
    expect(member.onBackPress()).toBe(true);
    // The wait of 500 ms arms the interval, whose first tick comes 30 ms later: 40 + 4 = 44 for
    // the first line and 100 + 6 = 106 for the second.
    await vi.advanceTimersByTimeAsync(500 + 30);
    expect(member.state.moveLeft).toBe(44);
    expect(member.state.moveLeft1).toBe(106);

    member.dismissPopup();
    expect(member.state).toMatchObject({ isShowPopup: false, isBack: true });
    const left = member.state.moveLeft;
    // Ten scroll ticks would fit in 300 ms, so an unchanged offset shows that dismissing cancelled
    // the interval.
    await vi.advanceTimersByTimeAsync(300);
    expect(member.state.moveLeft).toBe(left);
    expect(member.onBackPress()).toBe(false);
  });

  // The first line's offset alone decides when both lists grow. Growth appends the original
  // reviews, not the current list, so two reviews become four and then six. Six also shows that
  // the displayed list is a copy: if it shared its array with the original, the second round would
  // give eight.
  it('doubles the review lines when the first line has moved 2200 units, and again at 4400', async () => {
    const { member } = setup();
    member.onLoad();
    await flushPromises();
    member.onBackPress();
    await vi.advanceTimersByTimeAsync(500);
    // 40 + 4 × 540 = 2200 after 540 ticks.
    await vi.advanceTimersByTimeAsync(539 * 30);
    // One tick short of the threshold the offset is 40 + 4 × 539 = 2196, so nothing has been
    // appended yet.
    expect(member.state.barrageList).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30);
    expect(member.state.moveLeft).toBe(2200);
    expect(member.state).toMatchObject({ scrollIndex: 2 });
    expect(member.state.barrageList).toHaveLength(4);
    expect(member.state.barrageList1).toHaveLength(2);
    // Another 550 ticks of 4 units add 2200, which reaches the next threshold of 2200 × 2.
    await vi.advanceTimersByTimeAsync(550 * 30);
    expect(member.state.moveLeft).toBe(4400);
    expect(member.state).toMatchObject({ scrollIndex: 3 });
    expect(member.state.barrageList).toHaveLength(6);
  });

  it('opens the membership agreement', async () => {
    const { member, ctx } = setup();
    member.openAgreement();
    await flushPromises();
    expect(ctx.nav.getCurrentPages().at(-1)?.$page.fullPath).toBe('/pages/protocol/protocol?id=6');
  });

  // The refused order keeps the test at the request itself. The numeric meal id 1 is expected as
  // the string '1' in the sent data.
  it('pays the selected meal from the popup button without closing the popup', async () => {
    const { member, http } = setup();
    http.reply('order.create', refused('套餐已下架'));
    member.onLoad();
    await flushPromises();
    member.onBackPress();
    await member.payment.toPay();
    expect(http.lastFor('order.create')!.data).toMatchObject({ vip_id: '1', total_fee: '19.90' });
    expect(member.state.isShowPopup).toBe(true);
  });

  it('takes the loading indicator away when the page is hidden', () => {
    const { member, feedback, platform } = setup();
    platform.feedback.showLoading({ title: '开通中...', mask: true });
    member.onHide();
    expect(feedback.loading).toBeNull();
  });
});
