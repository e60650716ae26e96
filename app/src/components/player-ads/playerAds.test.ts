/*
 * Mounts the real band, shield and pause popup and checks what the viewer sees and which events
 * come out. The band and shield hang on one usePlayerAds model inside a small host component, so a
 * call on the model travels through its refs to the views, and a click or media event travels back
 * through the handlers. Model calls therefore need flushed promises before the DOM is read. The
 * popup is mounted alone, with its props given directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext, flushPromises } from '../../../test/context';
import { fakeAd } from '../../../test/fake-ads';
import DrawAdShield from './drawAdShield.vue';
import PausePopup from './pausePopup.vue';
import PlayerAdBand from './playerAdBand.vue';
import { usePlayerAds } from './use-player-ads';

/** The band and the shield bound to the page's ad model, as the player holds them. */
function mountPlayerAds() {
  const t = createTestContext();
  // Assigned inside the host's setup, which runs synchronously during mount; read it only after
  // mount has returned.
  let ads!: ReturnType<typeof usePlayerAds>;
  const member = vi.fn();
  const Host = defineComponent({
    setup() {
      ads = usePlayerAds();
      return () => [
        h(DrawAdShield, { show: ads.shieldShown.value, onTouch: ads.touchDrawAd }),
        h(
          PlayerAdBand,
          {
            isDrawAd: ads.state.isDrawAd,
            hint: ads.hint.value,
            renderAd: ads.state.renderAd,
            bannerAd: ads.bannerAd.value,
            isCloseAd: ads.state.isCloseAd,
            onMember: member,
            onLoad: ads.onload,
            onClose: ads.onclose,
          },
          () => h('p', { class: 'logo-line' }, '会员免广告畅享1000+短剧'),
        ),
      ];
    },
  });
  const w = mount(Host, { global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } });
  return { ...t, w, ads: () => ads, member };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

describe('player ad views', () => {
  it('a draw ad shows its bar and a shield that swallows moves until the countdown ends', async () => {
    const t = mountPlayerAds();
    t.ads().curVodItemFun({ isDrawAd: true });
    await flushPromises();
    const bar = t.w.find('[data-testid="draw-ad-bar"]');
    expect(bar.text()).toContain('会员关闭此广告');
    expect(bar.text()).toContain('限时特惠');
    expect(bar.find('.draw-ad-hint').text()).toBe('上划立即跳过广告');

    const shield = t.w.find('[data-testid="draw-ad-shield"]');
    // The event must be cancelable: preventDefault has no effect on one that is not, and
    // defaultPrevented would stay false. It is dispatched directly so that the test keeps the
    // event object to inspect.
    const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true });
    shield.element.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(true);
    await shield.trigger('touchstart');
    expect(t.feedback.lastToast).toMatchObject({ title: '倒计时结束可滑动', mask: true });

    // The countdown starts at 3, so one second gives the "2秒" hint and two more bring it to 0,
    // where the shield leaves the DOM.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.w.find('.draw-ad-hint').text()).toBe('2秒 上划立即跳过广告');
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.w.find('[data-testid="draw-ad-shield"]').exists()).toBe(false);

    await t.w.find('.draw-ad-member').trigger('click');
    expect(t.member).toHaveBeenCalledTimes(1);
  });

  it('the band holds the empty banner view at first, the logo line after a failed fetch', async () => {
    const t = mountPlayerAds();
    expect(t.w.find('[data-testid="banner-ad"]').exists()).toBe(true);
    t.platform.fake.ads.failNext();
    await t.ads().getAdData();
    await flushPromises();
    expect(t.w.find('[data-testid="banner-ad"]').exists()).toBe(false);
    expect(t.w.find('.logo-line').text()).toBe('会员免广告畅享1000+短剧');
  });

  it('a loaded banner turns white and its close brings the logo line', async () => {
    const t = mountPlayerAds();
    await t.ads().getAdData();
    await flushPromises();
    const banner = t.w.find('[data-testid="banner-ad"]');
    await banner.find('video').trigger('loadeddata');
    expect(banner.classes()).toContain('loaded');
    await banner.find('.banner-close').trigger('click');
    // Looked up again from the root, because the wrapper held above still points at the element
    // that was removed.
    expect(t.w.find('[data-testid="banner-ad"]').exists()).toBe(false);
    expect(t.w.find('.logo-line').exists()).toBe(true);
  });
});

describe('PausePopup', () => {
  it.each([
    ['继续观看短剧', '.pause-popup-continue', 'continueWatch'],
    ['开通会员免广告', '.pause-popup-member', 'member'],
    ['the ad close', '.pause-popup-ad-close', 'closePopupAd'],
    ['a tap outside', '.pause-popup-mask', 'closePausePopup'],
  ])('%s raises %s', async (_label, selector, event) => {
    // The ad is present and covering so that its close button exists; the other three rows must
    // work in that state too.
    const w = mount(PausePopup, {
      props: { popupAdData: fakeAd('1000002', { kind: 'image' }), isShowPopupAd: true },
    });
    await w.find(selector).trigger('click');
    // The emitted record can also hold native events such as click, so the name only has to be
    // among the keys.
    expect(Object.keys(w.emitted())).toContain(event);
  });

  it('shows its own content under the texts while no ad covers it', () => {
    const w = mount(PausePopup, { props: { popupAdData: null, isShowPopupAd: false } });
    expect(w.text()).toContain('开通会员免广告');
    expect(w.text()).toContain('继续观看短剧');
    expect(w.find('[data-testid="pause-popup-ad"]').exists()).toBe(false);
  });
});
