/*
 * Mounts the rankings page on a test context and checks, one tick after mounting, which of its two
 * lists draws the refresher's loading mark.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext } from '../../../test/context';
import hot from './hot.vue';

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('rankings page', () => {
  it('opens with the refresher of the current list showing, not a bare list', async () => {
    const t = createTestContext();
    const wrapper = mount(hot, { global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } });
    await nextTick();
    const lists = wrapper.findAll('.van-pull-refresh');
    // One flag per list in page order: refreshStatus starts true and contentCurrent at 0, hence
    // true then false.
    expect(lists.map((list) => list.find('.van-pull-refresh__loading').exists())).toEqual([true, false]);
    wrapper.unmount();
  });
});
