/*
 * Checks sharing and reporting at three levels: the link builder alone, the share and report logic
 * run in a test scope, and the mounted component with both popups joined. The fakes of the test
 * context record shares, toasts, requests and page moves, and the tests compare these with the
 * events emitted to the host. Order matters in many cases, so events are often checked both before
 * and after the awaited step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import { inScope, stopScopes } from '../../../test/scope';
import share from './share.vue';
import { useReport } from './use-report';
import { emptyShareCounts, shareLink, useShare, type ShareProps } from './use-share';

const H5 = 'http://h5.test';

// Share and report outcomes are only logged; keep the test output quiet.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Ends the scopes opened through `inScope`, so that a watcher or a pending login timer does not
  // reach into the next test.
  stopScopes();
  vi.restoreAllMocks();
});

/**
 * Builds the share logic on a fake context, as a guest unless a token is given. The default item
 * has no title or content, so the fallback texts apply to it.
 */
function setup(options: { token?: string; item?: ShareProps['item'] } = {}) {
  const t = createTestContext({ config: { H5_BASE: H5, shareImage: 'http://img.test/share.png' } });
  if (options.token) t.ctx.store.user.setToken(options.token);
  // Reactive, because the popup's watcher has to notice when a test flips `showSharePop`.
  const props = reactive<ShareProps>({
    showSharePop: true,
    item: options.item ?? {
      vid: 7,
      title: '',
      content: '',
      image: 'http://img.test/c.jpg',
      copyUrl: 'http://v.test/1.mp4',
    },
    videoInfo: { likes: '1.2w', favorites: 35 },
  });
  // Events are kept as name and value pairs in the order they were emitted.
  const events: Array<[string, unknown]> = [];
  const model = inScope(() => useShare(t.ctx, props, (event, value) => events.push([event, value])));
  return { ...t, props, events, model };
}

describe('share link', () => {
  // Missing counts give the same 0 as the empty counts do, and a missing address or cover leaves
  // its parameter empty. A query inside `copyUrl` goes in unchanged.
  it.each([
    [
      { copyUrl: 'http://v.test/a.mp4', image: 'http://i.test/a.jpg' },
      { likes: '1.2w', favorites: 8 },
      `${H5}/h5/#/pages/home/app_share?url=http://v.test/a.mp4&likes=1.2w&favorites=8&cover=http://i.test/a.jpg`,
    ],
    [{}, emptyShareCounts(), `${H5}/h5/#/pages/home/app_share?url=&likes=0&favorites=0&cover=`],
    [
      { copyUrl: 'http://v.test/a.mp4?sig=x&e=1' },
      {},
      `${H5}/h5/#/pages/home/app_share?url=http://v.test/a.mp4?sig=x&e=1&likes=0&favorites=0&cover=`,
    ],
  ])('puts the values in as written: %o %o', (item, counts, link) => {
    expect(shareLink(H5, item, counts)).toBe(link);
  });
});

describe('share popup', () => {
  it('follows every change of showSharePop', async () => {
    const t = setup();
    expect(t.model.showSharePopup.value).toBe(true);
    t.props.showSharePop = false;
    // The watcher runs asynchronously after the prop changes, so the new value shows only after a
    // flush.
    await flushPromises();
    expect(t.model.showSharePopup.value).toBe(false);
  });

  it('sends a friend card pointing at the page under the popup, after closing', async () => {
    const t = setup();
    await t.ctx.nav.start();
    // Puts the player page on top of the stack; its route, without a leading slash or the id, must
    // become the card's path.
    await t.ctx.app.openVideoDetail(12);
    t.platform.fake.share.failNext = true;
    t.model.shareWechat();
    // Checked without waiting: the popup is told to close before the share is sent, whatever its
    // outcome.
    expect(t.events).toEqual([['closeSharePop', false]]);
    await flushPromises();
    // The fake records the share even though it was set to fail, so the failing call can still be
    // inspected.
    expect(t.platform.fake.share.shares).toEqual([
      {
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        imageUrl: 'http://img.test/share.png',
        title: 'Nuvelo视频',
        miniProgram: {
          id: t.ctx.config.wxMiniProgramId,
          path: 'pages/video_play/video_play',
          type: 2,
          webUrl: H5,
        },
      },
    ]);
    // A failed share is not the user's business.
    expect(t.feedback.toasts).toEqual([]);
  });

  it('posts the share link to moments with the item texts, or the fallback texts', async () => {
    // The title is set and the content is empty, so one case covers both the item's own text and
    // the fallback.
    const t = setup({ item: { vid: 1, title: '逆袭', content: '', image: 'c.jpg', copyUrl: 'v.mp4' } });
    t.model.shareFun();
    expect(t.events).toEqual([['closeSharePop', false]]);
    expect(t.platform.fake.share.shares[0]).toMatchObject({
      scene: 'WXSceneTimeline',
      type: 0,
      title: '逆袭',
      summary: 'Nuvelo视频',
      href: `${H5}/h5/#/pages/home/app_share?url=v.mp4&likes=1.2w&favorites=35&cover=c.jpg`,
    });
  });

  it.each([
    [false, '链接复制成功,打开浏览器查看吧~'],
    [true, '链接复制失败~'],
  ])(
    'copies the link (clipboard refuses: %s) and closes once the clipboard answered',
    async (refuse, toast) => {
      const t = setup();
      t.platform.fake.clipboard.refuse = refuse;
      // Not awaited yet, so the next line can prove that nothing closes while the clipboard is
      // still working.
      const copied = t.model.copyLink();
      expect(t.events).toEqual([]);
      await copied;
      expect(t.feedback.toastTitles()).toEqual([toast]);
      // A refusal closes the popup as well; only the toast differs.
      expect(t.events).toEqual([['closeSharePop', false]]);
      if (!refuse) expect(t.platform.fake.clipboard.text).toContain('likes=1.2w&favorites=35');
    },
  );

  it('sends a guest to the one-key login 500 ms after "请先登录", leaving the popup open', async () => {
    // Faked before the logic is set up, so that the login delay runs on the test's clock.
    vi.useFakeTimers();
    const t = setup();
    await t.ctx.nav.start();
    t.model.toReport();
    expect(t.feedback.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 500 }]);
    // At 499 ms the start page is still alone; the one millisecond more completes the 500 ms and
    // opens the login page.
    await vi.advanceTimersByTimeAsync(499);
    expect(t.ctx.nav.getCurrentPages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ctx.nav.getCurrentPages().map((p) => p.route)).toEqual([
      'pages/index/index',
      'pages/login_app/login_app',
    ]);
    // No close event is sent for a guest, which is why the popup stays open under the login page.
    expect(t.events).toEqual([]);
    expect(t.model.showReport.value).toBe(false);
  });

  it('does not open the login page once the popup is gone before the 500 ms', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.ctx.nav.start();
    t.model.toReport();
    // A second tap arms the same `login` timer again, so the cancelling below has to cover
    // repeated taps too.
    t.model.toReport();
    await vi.advanceTimersByTimeAsync(300);
    stopScopes();
    // 300 + 1000 ms is well past the delay: a timer that outlived the scope would have opened the
    // page by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('hands a signed-in user over to the report popup, and reports its closing', () => {
    const t = setup({ token: 'tok' });
    t.model.toReport();
    expect(t.model.showReport.value).toBe(true);
    // The value `report` instead of `false` tells the host that the share popup gives way to the
    // report popup.
    expect(t.events).toEqual([['closeSharePop', 'report']]);
    t.model.closeReportPop();
    expect(t.model.showReport.value).toBe(false);
    expect(t.events[1]).toEqual(['closeReportPop', 'report']);
  });
});

describe('report popup', () => {
  // Entries that are null or lack an id or a name are dropped one by one: of the four broken-list
  // entries only id 4 remains. Data that is no list, or a refusal, leaves no reasons.
  it.each([
    [
      'a list',
      ok([
        { id: 1, name: '色情低俗' },
        { id: '2', name: '政治敏感' },
      ]),
      2,
    ],
    ['a list with broken entries', ok([null, { id: 3 }, { name: 'x' }, { id: 4, name: '侵权' }]), 1],
    ['data that is not a list', ok({ id: 1, name: 'x' }), 0],
    ['a refusal', refused('服务繁忙'), 0],
  ])('takes reasons from %s', async (_what, reply, count) => {
    const t = createTestContext();
    t.http.reply('video.getReportList', reply);
    const report = useReport(t.ctx, { vid: 7 }, () => {});
    await report.getReportList();
    expect(report.list.value).toHaveLength(count);
  });

  it('keeps an empty list when the reasons cannot be fetched', async () => {
    const t = createTestContext();
    t.http.fail('video.getReportList');
    const report = useReport(t.ctx, { vid: 7 }, () => {});
    // Must not reject: the failure is caught inside, and the list keeps its initial empty value.
    await report.getReportList();
    expect(report.list.value).toEqual([]);
  });

  // A refusal is still a reply, so it closes the popup just as success does.
  it.each([
    ['filed', ok(null, '举报成功，我们会尽快处理'), '举报成功，我们会尽快处理'],
    ['refused', refused('请勿重复举报'), '请勿重复举报'],
  ])('shows the reply message alone when %s, then closes', async (_what, reply, toast) => {
    const t = createTestContext();
    t.ctx.store.user.setToken('tok');
    t.ctx.store.user.setUserInfo({ id: 42 } as never);
    t.http.reply('video.reportAdd', reply);
    const closed: string[] = [];
    const report = useReport(t.ctx, { vid: 7 }, (e) => closed.push(e));
    await report.submitReport({ id: 3, name: '侵权' });
    // The numbers 3, 7 and 42 arrive as strings in the recorded request.
    expect(t.http.lastFor('video.reportAdd')!.data).toMatchObject({
      cid: '3',
      type: '1',
      vid: '7',
      user_id: '42',
    });
    expect(t.feedback.toastTitles()).toEqual([toast]);
    expect(closed).toEqual(['closeReportPop']);
  });

  it('stays open with the network message when the report gets no reply', async () => {
    const t = createTestContext();
    t.http.fail('video.reportAdd');
    const closed: string[] = [];
    const report = useReport(t.ctx, { vid: 7 }, (e) => closed.push(e));
    await report.submitReport({ id: 3, name: '侵权' });
    // This toast comes from the request layer; the report logic itself only logs the failure, so
    // exactly one message appears.
    expect(t.feedback.toastTitles()).toEqual(['网络异常，请检查您的网络设置']);
    expect(closed).toEqual([]);
  });

  it('files one report for a double tap', async () => {
    const t = createTestContext();
    // Holds the reply back, so that the first report is still under way when the second tap comes.
    const held = t.http.hold('video.reportAdd');
    const report = useReport(t.ctx, { vid: 7 }, () => {});
    const first = report.submitReport({ id: 3, name: '侵权' });
    // Returns at once, because the first call set its flag before it began to wait.
    void report.submitReport({ id: 3, name: '侵权' });
    (await held).resolve(ok(null, '举报成功'));
    await first;
    expect(t.http.sentFor('video.reportAdd')).toHaveLength(1);
  });
});

describe('share component', () => {
  it('loads the reasons once when created, and passes the report through to its host', async () => {
    const t = createTestContext();
    t.ctx.store.user.setToken('tok');
    t.http.reply('video.getReportList', ok([{ id: 1, name: '色情低俗' }]));
    t.http.reply('video.reportAdd', ok(null, '举报成功'));
    // The context is provided by its key, and the component is attached to the page so that the
    // reasons can be found through `document`.
    const wrapper = mount(share, {
      props: { showSharePop: true, item: { vid: 9, title: 't', content: '', image: '', copyUrl: '' } },
      global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
      attachTo: document.body,
    });
    await flushPromises();
    expect(t.http.sentFor('video.getReportList')).toHaveLength(1);

    await wrapper.find('[data-entry="report"]').trigger('click');
    expect(wrapper.emitted('closeSharePop')).toEqual([['report']]);
    // Plays the host's part: it answers the event by closing the share popup, and the report popup
    // has to survive that.
    await wrapper.setProps({ showSharePop: false });
    await flushPromises();
    const reason = document.querySelector<HTMLButtonElement>('.report-reason');
    expect(reason?.textContent).toBe('色情低俗');
    reason!.click();
    await flushPromises();
    expect(t.http.lastFor('video.reportAdd')!.data.vid).toBe('9');
    expect(wrapper.emitted('closeReportPop')).toEqual([['report']]);
    // Still one request: opening the report popup uses the reasons loaded at creation.
    expect(t.http.sentFor('video.getReportList')).toHaveLength(1);
    wrapper.unmount();
  });
});
