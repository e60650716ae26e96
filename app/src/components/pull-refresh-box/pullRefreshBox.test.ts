/*
 * Checks the pull-to-refresh box from outside: each test mounts it with a refresh cycle whose
 * reload resolves at once, then reads the rendered refresher, the emitted events or the element's
 * scroll position. Two helpers stand in for the browser, one faking a scroll position and one a
 * finger's path. They act on the mounted root element, so a drag starts from whatever position the
 * last scroll left.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { usePullRefresh } from '@/common/use-pull-refresh';
import PullRefreshBox from './pullRefreshBox.vue';

/** Puts the box at `top` of a 2000 px list seen through 600 px. */
function scrollTo(el: HTMLElement, top: number) {
  // The position is set before the event goes out, so a handler reads the new one. The end lies at
  // 2000 − 600 = 1400; `configurable` lets later calls define the sizes again.
  Object.defineProperty(el, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  el.scrollTop = top;
  el.dispatchEvent(new Event('scroll'));
}

/** A finger moving from `from` to `to` (client y) on the box. */
function drag(el: HTMLElement, from: number, to: number) {
  const touch = (type: string, y: number) =>
    el.dispatchEvent(Object.assign(new Event(type), { touches: [{ clientX: 100, clientY: y }] }));
  touch('touchstart', from);
  // From 400 to 300 this moves through 400, 390 … 310, and the line below adds 300 itself.
  for (let y = from; Math.abs(y - to) >= 10; y += Math.sign(to - from) * 10) touch('touchmove', y);
  touch('touchmove', to);
  el.dispatchEvent(Object.assign(new Event('touchend'), { touches: [] }));
}

describe('PullRefreshBox', () => {
  it('shows the refresher open from the start, in the state that takes no pull, until the first load ends', async () => {
    const cycle = usePullRefresh(() => Promise.resolve());
    const wrapper = mount(PullRefreshBox, { props: { cycle } });
    // Vue patches the DOM asynchronously, so text and style are read a tick later.
    await nextTick();
    const head = () => wrapper.find('.van-pull-refresh__head').text();
    const offset = () => wrapper.find('.van-pull-refresh__track').attributes('style') ?? '';
    // The kit's "loading" state, which ignores touches, with the cycle's text.
    expect(head()).toBe('正在刷新...');
    expect(offset()).toContain('translate3d(0,50px, 0)');
    cycle.releaseHold();
    await nextTick();
    expect(head()).toBe('');
    expect(offset()).not.toContain('translate3d');
  });

  it('reports the bottom edge once per arrival, not on every scroll event there', () => {
    const wrapper = mount(PullRefreshBox, { props: { cycle: usePullRefresh(() => Promise.resolve()) } });
    const el = wrapper.element as HTMLElement;
    for (const top of [100, 1350, 1380, 1400, 900, 1390]) scrollTo(el, top);
    expect(wrapper.emitted('scroll')).toHaveLength(6);
    // One report for the run 1350 to 1400, and another for 1390 after 900 left the edge.
    expect(wrapper.emitted('scrolltolower')).toHaveLength(2);
  });

  // The last number includes the report made by the scroll itself: at 1400, one long push gives 1
  // + 1 = 2.
  it.each([
    ['pushed up at its end', 1400, 1, 400, 300, 2],
    ['pushed up twice at its end', 1400, 2, 400, 300, 3],
    ['pushed up only a little', 1400, 1, 400, 390, 1],
    ['pulled down at its end', 1400, 1, 300, 400, 1],
    ['pushed up far from its end', 500, 1, 400, 300, 0],
  ])('a list %s reports its bottom edge by the drag too', (_, top, drags, from, to, reports) => {
    const wrapper = mount(PullRefreshBox, { props: { cycle: usePullRefresh(() => Promise.resolve()) } });
    const el = wrapper.element as HTMLElement;
    scrollTo(el, top);
    for (let i = 0; i < drags; i++) drag(el, from, to);
    // `emitted` gives undefined for an event that never fired, as in the row expecting 0.
    expect(wrapper.emitted('scrolltolower') ?? []).toHaveLength(reports);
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
