/*
 * Checks how meals are turned into cells and then mounts the whole payment popup against scripted
 * replies. `setup` mounts it already open, so loading starts immediately and tests flush before
 * reading the meals. The popup's content is looked up in the document body through `view`, not in
 * the wrapper. The later tests follow a purchase from the selected meal through the order request
 * to the payment call or the web view, and on to the events that announce it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import type { Meal } from '@/common/payment';
import { createTestContext, flushPromises, ok, refused } from '../../../../../test/context';
import { fakeAttribution } from '../../../../../test/fake-platform';
import { mealCell } from './meal-cell';
import VideoPayNvue from './VideoPayNvue.vue';

/**
 * The amounts derive from the id, which makes expected texts easy to work out: id 3 costs '3.00'
 * and gives 30 points plus 3 as a bonus.
 */
const points = (id: number, extra: Partial<Meal> = {}): Meal => ({
  id,
  title: `${id * 10}积分`,
  desc: '限时',
  price: `${id}.00`,
  original_usable: id * 10,
  give_usable: id,
  flag: '热卖',
  image: `/covers/coin-${id}.png`,
  product_id: `points.${id}`,
  ...extra,
});
/**
 * Id 1 is the 30-day meal at 30.00, any other id the 365-day one at 198.00.
 */
const vip = (id: number, extra: Partial<Meal> = {}): Meal => ({
  id,
  title: id === 1 ? '月卡VIP' : '年卡VIP',
  desc: '全剧畅看',
  price: id === 1 ? '30.00' : '198.00',
  num: id === 1 ? 30 : 365,
  product_id: `vip.${id}`,
  flag: '',
  ...extra,
});

describe('meal cells', () => {
  // A points meal gets an amount and no title, a VIP meal a title and no amount. A bonus of 0 or
  // '0' becomes null, and so does an empty flag. The price is turned into text without adding
  // decimals, so the number 2 shows as '2'. A VIP meal carries the badge '会员' even when its own
  // flag says something else.
  it.each<[string, Meal, ReturnType<typeof mealCell>]>([
    [
      'a points meal with a bonus and a flag',
      { ...points(6), meal_type: 'integral' },
      {
        price: '6.00',
        points: { base: '60', bonus: '6' },
        title: null,
        desc: '限时',
        image: '/covers/coin-6.png',
        badge: '热卖',
      },
    ],
    [
      'a points meal without bonus or flag',
      { ...points(1, { give_usable: 0, flag: '' }), meal_type: 'integral' },
      {
        price: '1.00',
        points: { base: '10', bonus: null },
        title: null,
        desc: '限时',
        image: '/covers/coin-1.png',
        badge: null,
      },
    ],
    [
      'a points meal whose numbers come as text',
      { ...points(2, { give_usable: '0', original_usable: '20', price: 2 }), meal_type: 'integral' },
      {
        price: '2',
        points: { base: '20', bonus: null },
        title: null,
        desc: '限时',
        image: '/covers/coin-2.png',
        badge: '热卖',
      },
    ],
    [
      'a VIP meal, badged whatever its flag',
      { ...vip(1, { flag: '超值' }), meal_type: 'vip' },
      { price: '30.00', points: null, title: '月卡VIP', desc: '全剧畅看', image: '', badge: '会员' },
    ],
  ])('should draw %s', (_name, meal, cell) => {
    expect(mealCell(meal)).toEqual(cell);
  });
});

/**
 * Each reply can be overridden; what is left out gives two VIP meals, three points meals and a
 * balance of 40.
 */
function setup(
  replies: { vip?: unknown; points?: unknown; user?: Record<string, unknown>; offline?: boolean } = {},
  platform: 'android' | 'ios' = 'android',
) {
  const attribution = fakeAttribution();
  const t = createTestContext({ attribution, platform });
  t.ctx.store.user.setToken('tok');
  const record = replies.user ?? { id: 3, user_id: 3, usable: 40, is_vip: 0 };
  t.http
    .reply('user.vip', replies.vip ?? ok({ list: [vip(1), vip(2)], vip_desc: { content: '' } }))
    .reply(
      'integral.list',
      replies.points ?? ok({ list: [points(1), points(3), points(6)], usable_desc: { content: '' } }),
    )
    .reply('user.info', ok(record))
    .reply('order.create', ok({ order_sn: 'V1', platform: 'app' }))
    .reply('integral.create', ok({ order_sn: 'P1', platform: 'app' }))
    .reply('common.ifxunipay', ok({ xunipay_switch: 0 }))
    .reply('common.alipay', ok({ pay_data: 'pd' }));
  // Has to come after the replies above, so that the failure replaces the accepted `user.vip`
  // answer.
  if (replies.offline) t.http.fail('user.vip');
  const events: string[] = [];
  // The wildcard listener is added before mounting and keeps the names in order, so tests can
  // check the sequence of events as well as their presence.
  t.ctx.bus.on('*', (name) => events.push(String(name)));
  const wrapper = mount(VideoPayNvue, {
    props: { show: true, price: 30 },
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    attachTo: document.body,
  });
  return { ...t, wrapper, events, attribution };
}

/** The popup as the page shows it. */
const view = () => new DOMWrapper(document.body);
/**
 * Whitespace is removed so that the comparison depends on the texts alone and not on how the
 * template is laid out.
 */
const cellTexts = () =>
  view()
    .findAll('.meal')
    .map((m) => m.text().replace(/\s+/g, ''));

// The wrappers are attached to the body and not unmounted by the tests, so leftover popups would
// otherwise be found by the next test's `view`.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('VideoPayNvue', () => {
  it('should list the points meals first, then the VIP meals, with the first points meal selected', async () => {
    const { http } = setup();
    await flushPromises();
    // The order matters: the points meals are requested last, after `user.vip` has been answered.
    expect(http.sent.map((r) => r.key)).toEqual(['user.info', 'user.vip', 'integral.list']);
    expect(cellTexts()).toEqual([
      '热卖1.00元10+1积分限时',
      '热卖3.00元30+3积分限时',
      '热卖6.00元60+6积分限时',
      '会员30.00元月卡VIP全剧畅看',
      '会员198.00元年卡VIP全剧畅看',
    ]);
    expect(view().findAll('.meal')[0].classes()).toContain('meal--active');
    // Three different sources: the button shows the selected meal's price, the unlock line the
    // `price` prop of 30, and the balance the user's `usable` of 40.
    expect(view().find('[data-test="pay-button"]').text()).toBe('￥1.00 立即支付');
    expect(view().find('[data-test="unlock-price"]').text()).toBe('解锁本集：30积分');
    expect(view().find('[data-test="balance"]').text()).toBe('账号余额：40积分');
  });

  it("should read the points meals' pictures against the API base address", async () => {
    setup();
    await flushPromises();
    const pictures = view()
      .findAll('.meal-image')
      .map((img) => img.attributes('src'));
    // The meal carries only `/covers/coin-1.png`; the base address is put in front for display.
    expect(pictures[0]).toBe('http://api.test/covers/coin-1.png');
  });

  it('should select the first VIP meal when there are no points meals', async () => {
    setup({ points: ok({ list: [] }) });
    await flushPromises();
    expect(cellTexts()).toHaveLength(2);
    // With no points meals the selection falls to VIP meal 1, hence 30.00 on the button.
    expect(view().find('[data-test="pay-button"]').text()).toBe('￥30.00 立即支付');
  });

  it('should not ask for points meals when user.vip is refused', async () => {
    const { http } = setup({ vip: refused('维护中') });
    // Read before the flush, while the request is still open. Once it is refused, the text has to
    // change from loading to nothing available.
    expect(view().find('[data-test="meals-empty"]').text()).toBe('套餐加载中...');
    await flushPromises();
    expect(http.sentFor('integral.list')).toHaveLength(0);
    expect(view().findAll('.meal')).toHaveLength(0);
    // With no meal selected the price is left blank.
    expect(view().find('[data-test="pay-button"]').text()).toBe('￥ 立即支付');
    expect(view().find('[data-test="meals-empty"]').text()).toBe('暂无可购买的套餐');
  });

  it('should stop saying the meals are loading when their request gets no reply', async () => {
    // Unlike a refusal, this request has no reply at all, and the loading text must still come to
    // an end.
    setup({ offline: true });
    await flushPromises();
    expect(view().find('[data-test="meals-empty"]').text()).toBe('暂无可购买的套餐');
  });

  it('should survive meal lists that are not lists', async () => {
    // One reply has a string where the list belongs, the other no data at all; both have to count
    // as empty lists.
    setup({ vip: ok({ list: 'none' }), points: ok(null) });
    await flushPromises();
    expect(view().findAll('.meal')).toHaveLength(0);
  });

  it('should show a balance of 0 when the record has no points value', async () => {
    setup({ user: { id: 3, user_id: 3, is_vip: 0 } });
    await flushPromises();
    expect(view().find('[data-test="balance"]').text()).toBe('账号余额：0积分');
  });

  it('should reload the user on every opening but load the meals once, and pulse 300 ms after opening', async () => {
    // Switched on before mounting, so the popup's 300 ms timer is created on the fake clock.
    vi.useFakeTimers();
    const { wrapper, http } = setup();
    // 299 ms is just short of the limit and the next single millisecond reaches it, which pins the
    // delay to exactly 300.
    await vi.advanceTimersByTimeAsync(299);
    expect(view().find('.video-pay-btn--pulse').exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(view().find('.video-pay-btn--pulse').exists()).toBe(true);

    await wrapper.setProps({ show: false });
    expect(view().find('.video-pay-btn--pulse').exists()).toBe(false);
    await wrapper.setProps({ show: true });
    await vi.advanceTimersByTimeAsync(300);
    // Two openings reload the user twice, as the balance may have changed, while the meals of the
    // first opening are reused.
    expect(http.sentFor('user.info')).toHaveLength(2);
    expect(http.sentFor('user.vip')).toHaveLength(1);
    expect(http.sentFor('integral.list')).toHaveLength(1);
  });

  it('should close through its holder from the down arrow and from the overlay', async () => {
    const { wrapper } = setup();
    await flushPromises();
    await view().find('.video-pay-close').trigger('click');
    // The overlay lies outside the wrapper, so it is looked up in the document. The popup only
    // asks to be closed: `show` stays true here, which is why both clicks can each emit once.
    await document.querySelector<HTMLElement>('.van-overlay')?.click();
    expect(wrapper.emitted('closePayPopup')).toHaveLength(2);
  });

  it('should pay the selected VIP meal with Alipay, then close and announce the purchase', async () => {
    const { wrapper, http, events, attribution, platform, feedback } = setup();
    await flushPromises();
    // Index 3 is the first VIP meal, since the three points meals come before it.
    await view().findAll('.meal')[3].trigger('click');
    await view().find('[data-test="pay-button"]').trigger('click');
    await flushPromises(20);

    // Comparing entries instead of an object also checks the order of the first four fields.
    // Without a `vid` prop the field is still sent, as an empty text.
    expect(Object.entries(http.lastFor('order.create')!.data).slice(0, 4)).toEqual([
      ['vid', ''],
      ['vip_id', '1'],
      ['total_fee', '30.00'],
      ['platform', 'app'],
    ]);
    // `pd` is the `pay_data` of the `common.alipay` reply, handed to the payment provider as it
    // came.
    expect(platform.fake.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'pd' }]);
    expect(feedback.toastTitles()).toEqual(['支付成功']);
    expect(wrapper.emitted('closePayPopup')).toHaveLength(1);
    expect(events).toEqual(['updateUserInfo', 'unlockCurIndex']);
    // The price is reported twice, as the number 30 and as the original text '30.00'.
    expect(attribution.calls[0].args).toEqual([
      '会员充值',
      '月卡VIP',
      'vip.1',
      30,
      'alipay',
      '¥',
      true,
      '30.00',
    ]);
  });

  it('should send its drama id first and open the web view for WeChat pay without it', async () => {
    const { wrapper, http, ctx } = setup();
    await wrapper.setProps({ vid: 12 });
    await flushPromises();
    // The second payment type is WeChat, the first Alipay.
    await view().findAll('.pay-type')[1].trigger('click');
    expect(view().findAll('.pay-type')[1].classes()).toContain('pay-type--active');
    await view().find('[data-test="pay-button"]').trigger('click');
    await flushPromises(20);
    // The same popup and the same meal leave the drama id out for WeChat but include it for Alipay
    // below.
    expect(http.lastFor('integral.create')!.data).not.toHaveProperty('vid');
    // The address is built from the selected meal and the new order: points meal 1 gives `10积分`
    // and `限时`, and the `integral.create` reply gives `P1`.
    expect(ctx.nav.getCurrentPages().at(-1)?.$page.fullPath).toBe(
      '/pages/webview/webview?title=10积分&desc=限时&order_sn=P1',
    );

    await view().findAll('.pay-type')[0].trigger('click');
    await view().find('[data-test="pay-button"]').trigger('click');
    await flushPromises(20);
    // Index 1 is the second order, the one paid with Alipay; the numeric prop 12 is sent as the
    // text '12'.
    expect(http.sentFor('integral.create')[1].data.vid).toBe('12');
  });
});
