/*
 * Follows an advert from the tap to its target, with fake ports that log what was sent and opened.
 * The first group checks the record's body and its unique value. The second checks the two ways to
 * open an advert: clickAd goes straight to the target, while reportAndJump files a record first
 * and opens the target only when the service confirms it.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { addRecordData, buildAdRecord } from './ad-record';
import { clickAd, judgeSkipt, reportAndJump, type FeedAdvert } from './feed-advert';

/**
 * Replies are set up by address, so this must equal the configured AD_RECORD_BASE followed by the
 * contract's ad-record path.
 */
const RECORD_URL = 'http://api.test/api/AdvertisingRecord/addRecordData';

function setup(platform: 'android' | 'ios' = 'ios') {
  const t = createTestContext({
    platform,
    system: { deviceId: 'dev-9', brand: 'Apple', model: 'iPhone 15' },
  });
  const p = t.platform;
  const deps = {
    http: p.http,
    system: p.system,
    base: t.ctx.config.AD_RECORD_BASE,
    feedback: p.feedback,
    browser: p.browser,
    share: p.share,
  };
  // deps.share is the port handed to the code under test, while the share returned here is the
  // fake's log of opened mini programs.
  return { ...t, deps, share: p.fake.share, opened: p.fake.browserOpened };
}

const h5Advert: FeedAdvert = {
  id: 90001,
  video_type: 3,
  marketing_target: 1,
  url_h5: 'http://h5.test/landing',
  xcx_apass: '',
  marketing_url: '',
  project_id: 301,
  marketing_id: 4001,
} as FeedAdvert;
/**
 * The H5 address is emptied, so a wrong choice of branch would have no page to open and could not
 * go unnoticed.
 */
const miniAdvert: FeedAdvert = {
  ...h5Advert,
  marketing_target: 2,
  url_h5: '',
  xcx_apass: 'gh_demo',
  marketing_url: 'pages/index/index',
};

describe('ad records', () => {
  it('sends exactly the listed fields, with the header server = 1', async () => {
    const t = setup();
    t.http.reply(RECORD_URL, ok(null));
    await addRecordData(
      t.deps,
      { projectId: 301, marketingId: '4001', event: '点击', level: 2, jump: false },
      () => {},
    );
    const sent = t.http.lastFor(RECORD_URL)!;
    expect(sent.method).toBe('POST');
    expect(sent.header).toEqual({ server: '1' });
    // One id goes in as a number and the other as text, and both arrive as text. The level 2
    // becomes '2' because addRecordData turns every field into a string just before sending. The
    // unique value is 8 random bytes at two hexadecimal digits each, hence 16.
    expect(sent.data).toEqual({
      source: 'NuveloAPP',
      device_id: 'dev-9',
      device_type: 'phone',
      device_brand: 'Apple',
      device_model: 'iPhone 15',
      os_name: 'ios',
      mobile: '',
      belong_scheme: '301',
      belong_marketing: '4001',
      trigger: '/pages/recommend/recommend',
      event: '点击',
      level: '2',
      unique_value: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  it('gives two records of the same advert different unique values', () => {
    const t = setup();
    const req = { projectId: 301, marketingId: 4001, event: '点击', level: 2, jump: true };
    const values = new Set(
      Array.from({ length: 50 }, () => buildAdRecord(t.platform.system, req).unique_value),
    );
    // With 64 random bits per value, the 1225 possible pairs among 50 records have a negligible
    // chance of a match, so a repeat would mean the value is not drawn afresh for each record.
    expect(values.size).toBe(50);
  });
});

describe('opening an advert', () => {
  // The last row uses a path of one space: blank text must count as not configured, just like a
  // missing value.
  it.each([
    ['an H5 advert without address', { ...h5Advert, url_h5: '' }, 'H5路径没有配置'],
    ['a mini-program advert without id', { ...miniAdvert, xcx_apass: '' }, '跳转id或路径没有配置'],
    ['a mini-program advert without path', { ...miniAdvert, marketing_url: ' ' }, '跳转id或路径没有配置'],
  ])('%s shows its toast and opens nothing', (_case, item, toast) => {
    const t = setup();
    judgeSkipt(t.deps, item);
    expect(t.feedback.toastTitles()).toEqual([toast]);
    expect(t.opened).toEqual([]);
    expect(t.share.miniPrograms).toEqual([]);
  });

  it.each([
    ['H5 page in the browser', h5Advert, ['http://h5.test/landing'], []],
    ['"1" as text is an H5 page too', { ...h5Advert, marketing_target: '1' }, ['http://h5.test/landing'], []],
    [
      'mini program, released version',
      miniAdvert,
      [],
      [{ id: 'gh_demo', path: 'pages/index/index', type: 0 }],
    ],
  ])('a card tap opens the %s without a record', (_case, item, pages, minis) => {
    const t = setup();
    clickAd(t.deps, item);
    expect(t.opened).toEqual(pages);
    expect(t.share.miniPrograms).toEqual(minis);
    // The empty request log is what sets a card tap apart from a button tap, which files a record.
    expect(t.http.sent).toEqual([]);
  });

  it('a button tap opens the target only once the record is confirmed', async () => {
    const t = setup();
    // Holding the reply keeps the request pending, so the first check of opened happens while the
    // record is sent but not yet confirmed.
    const held = t.http.hold(RECORD_URL);
    const done = reportAndJump(t.deps, h5Advert);
    await flushPromises();
    expect(t.opened).toEqual([]);
    (await held).resolve(ok(null));
    expect(await done).toBe(true);
    expect(t.opened).toEqual(['http://h5.test/landing']);
  });

  // The rows reach the three ways a record can fail in addRecordData: the code in the body is not
  // 1, the status is not 200, or the request itself rejects and is caught. All end in false.
  it.each([
    ['a refusal', (t: ReturnType<typeof setup>) => t.http.reply(RECORD_URL, refused('no'))],
    ['an HTTP error', (t: ReturnType<typeof setup>) => t.http.reply(RECORD_URL, 'Bad Gateway', 502)],
    ['no reply', (t: ReturnType<typeof setup>) => void t.http.fail(RECORD_URL)],
  ])('a button tap answered by %s opens nothing and throws nothing', async (_case, arrange) => {
    const t = setup();
    arrange(t);
    expect(await reportAndJump(t.deps, h5Advert)).toBe(false);
    expect(t.opened).toEqual([]);
    // A failed record is only logged to the console, so the viewer sees no message.
    expect(t.feedback.toasts).toEqual([]);
  });
});
