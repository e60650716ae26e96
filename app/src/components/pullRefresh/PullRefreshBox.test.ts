/*
 * Mounts the box with a refresh cycle and checks three things: the refresher is open until the
 * cycle's hold is released, arrivals at the bottom edge are reported once each, and a changed
 * `scrollTop` prop moves the element. Scrolling is simulated by fixing the element's sizes and
 * firing the event by hand.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { usePullRefresh } from '@/common/use-pull-refresh';
import PullRefreshBox from './PullRefreshBox.vue';

/** Puts the box at `top` of a 2000 px list seen through 600 px. */
function scrollTo(el: HTMLElement, top: number) {
  // With these sizes the furthest scroll position is 2000 - 600 = 1400.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

describe('PullRefreshBox', () => {
  it('shows the refresher open from the start, in the state that takes no pull, until the first load ends', async () => {
    const cycle = usePullRefresh(() => Promise.resolve());
    const wrapper = mount(PullRefreshBox, { props: { cycle } });
    // The refresher opens on a change after mounting, so its markup is read one tick later.
    await nextTick();
    const head = () => wrapper.find('.van-pull-refresh__head').text();
    const offset = () => wrapper.find('.van-pull-refresh__track').attributes('style') ?? '';
    // The kit's "loading" state, which ignores touches, with the cycle's text.
    expect(head()).toBe('正在刷新...');
    expect(offset()).toContain('translate3d(0,50px, 0)');
    // Releasing the hold is what ends the first load here; the text and the 50 px offset must both
    // go.
    cycle.releaseHold();
    await nextTick();
    expect(head()).toBe('');
    expect(offset()).not.toContain('translate3d');
  });

  it('reports the bottom edge once per arrival, not on every scroll event there', () => {
    const wrapper = mount(PullRefreshBox, { props: { cycle: usePullRefresh(() => Promise.resolve()) } });
    const el = wrapper.element as HTMLElement;
    // Six events but two arrivals: the run up to 1400, then 1390 after leaving for 900.
    for (const top of [100, 1350, 1380, 1400, 900, 1390]) scrollTo(el, top);
    expect(wrapper.emitted('scroll')).toHaveLength(6);
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2);
  });

  it('applies the scroll position it is given', async () => {
    const wrapper = mount(PullRefreshBox, {
      props: { cycle: usePullRefresh(() => Promise.resolve()), scrollTop: 0 },
    });
    const el = wrapper.element as HTMLElement;
    await wrapper.setProps({ scrollTop: 700 });
    await nextTick();
    expect(el.scrollTop).toBe(700);
  });
});
