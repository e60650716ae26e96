/*
 * Mounts the draw-ad component against the fake ad service and checks what it fetches, shows,
 * caches, emits and releases under a fake clock. Each test builds one context through setup;
 * components placed from it share that context's ad cache, which is how one mount can be filled by
 * the fetch of an earlier one. A component with a slot but no ad of its own loads 200 ms after
 * mounting, so the tests move the clock and then flush promises before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext, flushPromises } from '../../../test/context';
import { fakeAd } from '../../../test/fake-ads';
import MyAdDraw from './MyAdDraw.vue';

const SLOT = '1000003';

function setup() {
  const t = createTestContext();
  const ads = t.platform.fake.ads;
  const place = (props: Record<string, unknown> = { adpid: SLOT, height: 700 }) =>
    mount(MyAdDraw, { props, global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } });
  return { ...t, ads, place };
}

/** Mounts and lets the 200 ms start and the fetch run. */
async function placed(t: ReturnType<typeof setup>, props?: Record<string, unknown>) {
  const w = t.place(props);
  await vi.advanceTimersByTimeAsync(200);
  await flushPromises();
  return w;
}

/**
 * Gives null, not undefined, when no ad element is drawn, so the "shows nothing" checks can use
 * toBeNull.
 */
const shownId = (w: { find(s: string): { exists(): boolean; attributes(n: string): string | undefined } }) =>
  w.find('[data-ad-id]').exists() ? w.find('[data-ad-id]').attributes('data-ad-id') : null;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.restoreAllMocks());

describe('MyAdDraw', () => {
  it('fetches three at the screen width, shows one, and fills the next two from the cache', async () => {
    const t = setup();
    const first = t.place();
    // One millisecond short of the 200 ms mount delay: the size is unread and nothing is fetched
    // until the next step.
    await vi.advanceTimersByTimeAsync(199);
    expect(t.ads.fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await flushPromises();
    expect(t.ads.fetches).toEqual([{ adpid: SLOT, count: 3, width: 375, height: 700 }]);
    expect(first.emitted('load')).toEqual([[{}]]);

    // The batch of three leaves two spares under "1000003-375"; these two mounts use them up, and
    // the emptied key is deleted.
    const second = await placed(t);
    const third = await placed(t);
    expect(t.ads.fetches).toHaveLength(1);
    const ids = [first, second, third].map(shownId);
    expect(new Set(ids).size).toBe(3);
    expect(second.emitted('load')).toHaveLength(1);

    await placed(t);
    expect(t.ads.fetches).toHaveLength(2);
  });

  it('keeps the cache per slot and width', async () => {
    const t = setup();
    await placed(t);
    await placed(t, { adpid: '1000099', height: 700 });
    // The width is read when the mount timer fires, so the third mount looks under "1000003-414"
    // and misses the spares still waiting at 375.
    t.platform.fake.system.screenWidth = 414;
    await placed(t);
    expect(t.ads.fetches.map((f) => `${f.adpid}-${f.width}`)).toEqual([
      `${SLOT}-375`,
      '1000099-375',
      `${SLOT}-414`,
    ]);
  });

  it('shows an ad handed in without fetching, and the new one when it changes', async () => {
    const t = setup();
    const [a, b] = [fakeAd(SLOT), fakeAd(SLOT)];
    const w = await placed(t, { data: a });
    expect(shownId(w)).toBe(a.id);
    // The data watcher fills again: the replaced ad is released and "load" is emitted a second
    // time.
    await w.setProps({ data: b });
    expect(shownId(w)).toBe(b.id);
    expect(t.ads.fetches).toEqual([]);
    expect(t.ads.released).toEqual([a]);
    expect(w.emitted('load')).toHaveLength(2);
  });

  it.each([
    ['no fill', -5005, '暂无广告填充'],
    ['a service error', -5002, '广告请求失败'],
  ])('raises "error" on %s and shows nothing', async (_case, code, message) => {
    const t = setup();
    t.ads.failNext(code, message);
    const w = await placed(t);
    expect(w.emitted('error')).toEqual([[{ errCode: code, errMsg: message }]]);
    expect(w.emitted('load')).toBeUndefined();
    expect(shownId(w)).toBeNull();
  });

  it('releases the shown ad when it is destroyed', async () => {
    const t = setup();
    const w = await placed(t);
    const id = shownId(w);
    // Only the shown ad is released; the two spares stay cached, so the list holds one id.
    w.unmount();
    expect(t.ads.released.map((a) => a.id)).toEqual([id]);
  });

  it('keeps the ads of a fetch that lands after the item went, for the next one', async () => {
    const t = setup();
    const held = t.ads.hold();
    const early = await placed(t);
    // The fetch is already under way here. Its answer finds the component gone, so all three ads
    // go into the cache without a "load".
    early.unmount();
    (await held).fill();
    await flushPromises();
    expect(early.emitted('load')).toBeUndefined();

    const next = await placed(t);
    expect(t.ads.fetches).toHaveLength(1);
    expect(shownId(next)).not.toBeNull();
  });

  it('loads again when the slot changes', async () => {
    const t = setup();
    const w = t.place({ adpid: '', height: 700 });
    await vi.advanceTimersByTimeAsync(500);
    expect(t.ads.fetches).toEqual([]);
    // An empty slot armed no mount timer, so this load comes from the adpid watcher, which does
    // not wait 200 ms.
    await w.setProps({ adpid: SLOT });
    await nextTick();
    await flushPromises();
    expect(t.ads.fetches.map((f) => f.adpid)).toEqual([SLOT]);
    expect(w.emitted('load')).toHaveLength(1);
  });
});
