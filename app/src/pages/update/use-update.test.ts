/*
 * Runs the update page from a stored offer through download, install and restart, with a fake
 * downloader and installer. The open helper must store the offer before onLoad, which copies it
 * into the page state. Tests then call upgrade or postpone and push download events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inScope, stopScopes } from '../../../test/scope';
import { createTestContext, flushPromises, type TestContext } from '../../../test/context';
import { useUpdate, type UpdateModel } from './use-update';

let t: TestContext;
let page: UpdateModel;

function open(enforce: number | string, notInit = 'true') {
  // A new context per call lets one test open the page twice without carrying over state.
  t = createTestContext();
  t.ctx.store.app.setUpdateInfo({
    newversion: '1.0.7',
    downloadurl: 'http://api.test/p.apk',
    content: '新功能',
    enforce,
  });
  page = inScope(() => useUpdate(t.ctx));
  page.onLoad({ notInit });
}
/**
 * Looked up on each use, because open() replaces t.
 */
const downloader = () => t.platform.fake.downloader;

beforeEach(() => vi.useFakeTimers());
afterEach(() => stopScopes());

describe('update page', () => {
  // The flag may arrive as text or as a number; '1' and 1 both remove the cancel button.
  it.each([
    [0, true],
    ['1', false],
    [1, false],
  ])('with enforce %o shows "以后再说": %s', (enforce, cancel) => {
    open(enforce);
    expect(page.state).toMatchObject({
      showCancelButton: cancel,
      showConfirmButton: true,
      info: { url: 'http://api.test/p.apk', content: '新功能', percent: 0 },
    });
  });

  it('downloads into a fresh folder each time, shows the share of bytes received, installs and restarts', async () => {
    open(0);
    // The folder name is built from the current time, so a fixed clock makes it predictable.
    vi.setSystemTime(1000);
    page.upgrade();
    expect(page.state).toMatchObject({ showCancelButton: false, showConfirmButton: false });
    expect(downloader().last).toMatchObject({ filename: '_downloads/update/1000/', started: true });
    downloader().progress(0, 2048);
    expect(page.state.info.percent).toBe(0);
    downloader().progress(512, 2048);
    expect(page.state.info.percent).toBe(25);
    // 1000 / 3000 is 33.333... percent, kept to two decimals.
    downloader().progress(1000, 3000);
    expect(page.state.info.percent).toBe(33.33);
    downloader().progress(10, 0); // no length announced: the bar stays
    expect(page.state.info.percent).toBe(33.33);
    downloader().complete(200);
    await flushPromises();
    expect(t.platform.fake.installer.installs).toEqual(['_downloads/update/1000/package.apk']);
    expect(t.platform.fake.installer.restarts).toBe(1);
  });

  it.each([
    [
      'a failed download',
      () => downloader().complete(404),
      '下载升级包失败，请手动去站点下载安装，错误码: 404',
    ],
    [
      'a failed install',
      (tc: TestContext) => {
        // Status 200 gets past the download check, so the failure comes from the install step.
        tc.platform.fake.installer.installError = new Error('签名不符');
        downloader().complete(200);
      },
      '安装升级包失败:{"message":"签名不符"}',
    ],
  ])('after %s says why and gives the buttons back for another try', async (_, fail, text) => {
    open(0);
    vi.setSystemTime(1000);
    page.upgrade();
    fail(t);
    await flushPromises();
    expect(t.feedback.toastTitles()).toEqual([text]);
    expect(page.state).toMatchObject({ showConfirmButton: true, showCancelButton: true });
    expect(t.platform.fake.installer.restarts).toBe(0);
    vi.setSystemTime(2000);
    // A new attempt is accepted because the failure cleared the current task; the later clock
    // gives it another folder.
    page.upgrade();
    expect(downloader().last.filename).toBe('_downloads/update/2000/');
  });

  it('an enforced update cannot be put off; otherwise opened by the checker it goes back, else to the theatre', async () => {
    open(1);
    // Returns at once for an enforced offer, so the popup stays.
    page.postpone();
    await flushPromises();
    expect(page.state.show).toBe(true);

    // With notInit 'false', postpone switches to the index tab instead of going back.
    open(0, 'false');
    await t.ctx.nav.navigateTo('/pages/update/update');
    page.postpone();
    await flushPromises(10);
    expect(t.ctx.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});
