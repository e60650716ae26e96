/*
 * Mounts the advert card on a fake platform and fake HTTP and checks how it looks, where its taps
 * lead, and in what order a button tap takes a tab, files a record and sends the tab on. Each test
 * gets its own context from `place`, sets the record's answer where the outcome depends on it,
 * taps, and then reads the fake's lists of opened addresses and tabs. A separate table checks
 * `advertLook`, which turns elapsed seconds and the current flags into the next flags.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import { advertLook, type FeedAdvert } from '@/common/ads/feed-advert';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import adCard from './adCard.vue';

const RECORD_URL = 'http://api.test/api/AdvertisingRecord/addRecordData';
const item: FeedAdvert = {
  id: 90001,
  advertising_title: 'Nuvelo会员限时特惠',
  advertising_content: '开通会员免广告',
  marketing_btn: '立即开通',
  advertising_ico: 'http://api.test/covers/icon/90001.svg',
  marketing_target: 1,
  url_h5: 'http://h5.test/member',
  project_id: 301,
  marketing_id: 4001,
};

/**
 * Flags are spread over the shared item, so a case names only the fields it changes. `opened` and
 * `tabs` are read from the fake once, here, and looked at after the taps, so the fake has to
 * change those arrays in place rather than replace them.
 */
function place(flags: Partial<FeedAdvert> = {}) {
  const t = createTestContext({ platform: 'ios' });
  const w = mount(adCard, {
    props: { item: { ...item, ...flags } },
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
  });
  return { ...t, w, opened: t.platform.fake.browserOpened, tabs: t.platform.fake.browserTabs };
}

describe('adCard', () => {
  it.each([
    [{}, 'first', false],
    [{ isShowAd1: true }, 'second', false],
    [{ isShowAd1: true, isShowAd2: true }, 'third', true],
  ])('flags %j give the %s look', (flags, look, icon) => {
    const { w } = place(flags);
    expect(w.attributes('data-look')).toBe(look);
    expect(w.find('.ad-card-icon').exists()).toBe(icon);
    expect(w.text()).toContain('Nuvelo会员限时特惠');
    expect(w.find('.ad-card-btn').text()).toBe('立即开通');
  });

  it('a card tap opens the target without a record', async () => {
    const t = place();
    await t.w.trigger('click');
    expect(t.opened).toEqual(['http://h5.test/member']);
    expect(t.http.sent).toEqual([]);
  });

  it('a button tap takes one tab at once, files one record and sends the tab on after the service confirms', async () => {
    const t = place();
    // Holding the answer freezes the card between the tap and the confirmation, the only time the
    // waiting tab can be observed.
    const held = t.http.hold(RECORD_URL);
    await t.w.find('.ad-card-btn').trigger('click');
    // This second tap falls while the record is pending, so it must add neither a tab nor a
    // record.
    await t.w.find('.ad-card-btn').trigger('click');
    // The tab is taken during the tap because browsers tend to block windows opened outside a user
    // gesture; its url stays null until the record is confirmed.
    expect(t.tabs).toEqual([{ url: null, closed: false }]);
    expect(t.opened).toEqual([]);
    (await held).resolve(ok(null));
    await flushPromises();
    expect(t.http.sentFor(RECORD_URL)).toHaveLength(1);
    expect(t.tabs).toEqual([{ url: 'http://h5.test/member', closed: false }]);
    expect(t.opened).toEqual(['http://h5.test/member']);

    // The button is free again once the record is done.
    await t.w.find('.ad-card-btn').trigger('click');
    await flushPromises();
    expect(t.tabs).toHaveLength(2);
  });

  it.each([
    [
      'the service refuses the record',
      (t: ReturnType<typeof place>) => t.http.reply(RECORD_URL, refused('x', 0)),
    ],
    [
      'the service answers another code',
      (t: ReturnType<typeof place>) => t.http.reply(RECORD_URL, ok(null), 500),
    ],
    ['the service cannot be reached', (t: ReturnType<typeof place>) => t.http.fail(RECORD_URL)],
  ])('the tab taken at the tap is closed when %s', async (_case, answer) => {
    const t = place();
    // The answer is set before the tap. The middle case pairs an ok body with code 500, so a good
    // body alone must not count as confirmation.
    answer(t);
    await t.w.find('.ad-card-btn').trigger('click');
    await flushPromises();
    expect(t.tabs).toEqual([{ url: null, closed: true }]);
    expect(t.opened).toEqual([]);
  });

  // The record succeeds in these cases, so only the target decides: without a web address there is
  // nothing to send a tab to, and none may be taken.
  it.each([
    ['a mini program', { marketing_target: 2, xcx_apass: 'gh_1', marketing_url: 'pages/index' }],
    ['an H5 page without an address', { url_h5: '' }],
    ['an H5 address that is not on the web', { url_h5: 'javascript:alert(1)' }],
  ])('no tab is taken for %s', async (_case, flags) => {
    const t = place(flags);
    t.http.reply(RECORD_URL, ok(null));
    await t.w.find('.ad-card-btn').trigger('click');
    await flushPromises();
    expect(t.tabs).toEqual([]);
  });
});

describe('advert looks over time', () => {
  // Each row gives the seconds, the flags already set and the flags expected. At 2.9 s nothing has
  // changed, at 3 s the first flag is on, and by 6.2 s both are. The last row shows that flags
  // once on stay on, even at 0.5 s.
  it.each([
    [0, {}, [false, false]],
    [2.9, {}, [false, false]],
    [3, {}, [true, false]],
    [6.2, {}, [true, true]],
    [0.5, { isShowAd1: true, isShowAd2: true }, [true, true]],
  ])('after %s s (was %j)', (seconds, current, [one, two]) => {
    expect(advertLook(seconds, current)).toEqual({ isShowAd1: one, isShowAd2: two });
  });
});
