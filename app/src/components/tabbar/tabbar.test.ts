/*
 * Checks which tab entry a route selects, and that tapping entries in the mounted bar moves the
 * page stack as expected.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext } from '../../../test/context';
import tabbar from './tabbar.vue';
import { selectedTabIndex } from './tabbar-list';

describe('tabbar', () => {
  // Routes outside the bar, such as the search page, fall back to entry 0.
  it.each([
    ['/pages/index/index', 0],
    ['/pages/recommend/recommend', 1],
    ['/pages/my/my', 2],
    ['/pages/search/search', 0],
    ['/', 0],
  ])('on %s selects entry %i', (route, index) => {
    expect(selectedTabIndex(route)).toBe(index);
  });

  it('switches tab on a tap, also on the entry already selected', async () => {
    const { ctx } = createTestContext({ url: '/pages/my/my' });
    await ctx.nav.start();
    const wrapper = mount(tabbar, { global: { provide: { [APP_CONTEXT as symbol]: ctx } } });
    expect(wrapper.find('.tabbar-item.active').text()).toBe('我的');
    await wrapper.find('[data-tab="/pages/my/my"]').trigger('click');
    await Promise.resolve();
    // Tapping the current tab leaves a single page, not a second copy.
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my']);
    await wrapper.find('[data-tab="/pages/recommend/recommend"]').trigger('click');
    // A timer turn gives the asynchronous page switch time to finish before the stack is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/recommend/recommend']);
  });
});
