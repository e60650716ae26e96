import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flushPromises, ok, type TestContext } from '../../../test/context';
import { check, isVserson } from './checkappupdate';

const API = 'http://api.test/api/common/update';
let t: TestContext;

function open(platform: 'android' | 'ios' = 'android') {
  t = createTestContext({ platform });
}
/**
 * A complete, installable offer; `data` is spread last, so a case overrides just the field it is
 * about.
 */
const offer = (data: Record<string, unknown>) =>
  ok({ newversion: '1.0.7', downloadurl: '/p.apk', content: '修复', enforce: 0, ...data });

beforeEach(() => vi.useFakeTimers());

describe('version comparison', () => {
  it.each([
    ['1.0.6', '1.0.7', true],
    ['1.0.9', '1.0.10', true],
    ['1.0.10', '1.0.9', false],
    ['1.0.6', '1.0.6', false],
    ['1.0.6', '1.0.6.0', false],
    ['1.0.6', '1.1', true],
    ['1.0.6', '2', true],
    ['1.0.6', 'v1.0.7', false],
    ['1.0.6', '1.0.7-beta', false],
    ['1.0.6', '', false],
  ])('%s to %s offers %s', (installed, next, type) => {
    expect(isVserson(installed, next)).toEqual({ type });
  });
});

describe('the update check', () => {
  it('asks the address directly, without the token, and on Android stores the offer and opens the page 200 ms later', async () => {
    open();
    t.http.reply('common.update', offer({}));
    await check(t.ctx, { api: API });
    const sent = t.http.lastFor('common.update')!;
    expect(sent).toMatchObject({ method: 'GET', data: {} });
    expect(sent.header).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(t.ctx.store.app.updateInfo).toMatchObject({ newversion: '1.0.7', downloadurl: '/p.apk' });
    // The offer is stored before the 200 ms timer is set, so at 199 ms it is already there while
    // the page stack is still empty.
    vi.advanceTimersByTime(199);
    await flushPromises();
    expect(t.ctx.nav.getCurrentPages()).toEqual([]);
    vi.advanceTimersByTime(1);
    await flushPromises(10);
    expect(t.ctx.nav.getCurrentPages().map((p) => p.$page.fullPath)).toEqual([
      '/pages/update/update?notInit=true',
    ]);
  });

  it.each([
    ['no newversion', ok({}), true, ['暂无新版本']],
    ['no newversion, at launch', ok({}), false, []],
    ['an older version', offer({ newversion: '1.0.5' }), true, ['暂无新版本']],
    ['a malformed version', offer({ newversion: '1.0.x' }), true, ['暂无新版本']],
    ['no package address', offer({ downloadurl: '' }), true, []],
    ['no package address, at launch', offer({ downloadurl: '' }), false, []],
    ['a body that is not JSON', '<html>502</html>', true, []],
  ])('with %s says %o and offers nothing', async (_, body, feedback, toasts) => {
    open();
    t.http.reply('common.update', body);
    expect(await check(t.ctx, { api: API }, feedback)).toBe(false);
    expect(t.feedback.toastTitles()).toEqual(toasts);
    expect(t.ctx.store.app.updateInfo).toBe('');
  });

  it('without a connection stays quiet, at launch and when asked', async () => {
    open();
    t.http.fail('common.update');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await check(t.ctx, { api: API });
    await check(t.ctx, { api: API }, true);
    expect(t.feedback.toastTitles()).toEqual([]);
    expect(await check(t.ctx, {}, true)).toBe(false);
  });

  it('once a version is installed, the same offer is not made again', async () => {
    open();
    t.http.reply('common.update', offer({}));
    await t.platform.installer.install('_downloads/update/1/p.apk', { force: false, version: '1.0.7' });
    expect(await check(t.ctx, { api: API }, true)).toBe(false);
    expect(t.feedback.toastTitles()).toEqual(['暂无新版本']);
    expect(t.ctx.store.app.updateInfo).toBe('');
  });

  it('on iOS opens the App Store page instead of the update page; a store that cannot open is only logged', async () => {
    open('ios');
    t.http.reply('common.update', offer({}));
    t.platform.fake.installer.storeError = new Error('no store');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await check(t.ctx, { api: API }, true);
    expect(t.platform.fake.installer.storeOpened).toEqual([
      'itms-apps://itunes.apple.com/cn/app/id0000000000',
    ]);
    expect(warn).toHaveBeenCalledWith('错误信息: no store');
    // The iOS branch returns before the offer is stored, so neither the update page nor its data
    // is touched.
    expect(t.ctx.store.app.updateInfo).toBe('');
    expect(t.feedback.toastTitles()).toEqual([]);
  });
});
