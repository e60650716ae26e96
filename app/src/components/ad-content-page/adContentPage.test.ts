/*
 * Checks when the ad page fetches its ads, how it reports a failed fetch and that it gives its ads
 * back on unmount. The tests switch the `shown` prop and read the fake ad service's lists of
 * fetches and releases.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext, flushPromises } from '../../../test/context';
import adContentPage from './adContentPage.vue';

function place(shown: boolean, noFill = false) {
  const t = createTestContext();
  // The failure has to be armed before mounting, because a page mounted as shown fetches straight
  // away.
  if (noFill) t.platform.fake.ads.failNext(-5005, '暂无广告填充');
  const w = mount(adContentPage, {
    props: { adpid: '1000004', height: 738, shown },
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
  });
  return { ...t, w, ads: t.platform.fake.ads };
}

describe('adContentPage', () => {
  it('fetches when first shown, not while hidden, and fills one screen per ad', async () => {
    const t = place(false);
    await flushPromises();
    expect(t.ads.fetches).toEqual([]);
    await t.w.setProps({ shown: true });
    await flushPromises();
    expect(t.ads.fetches).toEqual([{ adpid: '1000004', count: 3, width: 375, height: 738 }]);
    expect(t.w.findAll('.ad-content-page-cell')).toHaveLength(3);
    // Hiding and showing a page that already has its ads must not fetch again, so the count stays
    // at one.
    await t.w.setProps({ shown: false });
    await t.w.setProps({ shown: true });
    expect(t.ads.fetches).toHaveLength(1);
  });

  it('reports a failure and tries again at the next show', async () => {
    const t = place(true, true);
    await flushPromises();
    expect(t.w.emitted('error')).toEqual([[{ code: -5005, message: '暂无广告填充' }]]);
    await t.w.setProps({ shown: false });
    await t.w.setProps({ shown: true });
    await flushPromises();
    expect(t.ads.fetches).toHaveLength(2);
  });

  it('releases its ads when it goes', async () => {
    const t = place(true);
    await flushPromises();
    t.w.unmount();
    // One fetch brings three ads, and each of them has to be released.
    expect(t.ads.released).toHaveLength(3);
  });
});
