/*
 * Runs the web view page model against a test context whose platform is fake, so posts from the
 * bridge, leaving and teardown can be driven by hand. Each page test opens the page through real
 * navigation calls, then checks the route stack and what the fake view recorded. The address
 * builder and the message check are also called directly, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, flushPromises } from '../../../test/context';
import { inScope, stopScopes } from '../../../test/scope';
import { asksToGoBack, bridgeAddress, useWebview } from './use-webview';

/**
 * The order matters: `onLoad` builds the address from the page's options, and `mount` opens
 * nothing while that address is empty. `leaveMoves` is read only on leaving, so setting it after
 * the mount is early enough.
 */
async function openWebview(leaveMoves = false) {
  const t = createTestContext({ config: { PAY_BASE: 'https://pay.example' } });
  await t.ctx.nav.start();
  await t.ctx.nav.navigateTo('/pages/webview/webview?title=60 积分&desc=送10积分&order_sn=PTS001');
  const model = inScope(() => useWebview(t.ctx));
  model.onLoad(t.ctx.nav.getCurrentPages().at(-1)!.options);
  const host = document.createElement('div');
  model.mount(host);
  t.platform.fake.webview.leaveMoves = leaveMoves;
  return { ...t, model, view: t.platform.fake.webview };
}

afterEach(stopScopes);

const routes = (t: Awaited<ReturnType<typeof openWebview>>) =>
  t.ctx.nav.getCurrentPages().map((p) => p.route);

describe('web view page', () => {
  it('should load the bridge page of the order with the values as received, in order', async () => {
    const t = await openWebview();
    expect(t.model.oUrl.value).toBe('https://pay.example/pay/?title=60 积分&desc=送10积分&order_sn=PTS001');
    expect(t.view.last?.options).toMatchObject({
      url: t.model.oUrl.value,
      allowedOrigin: 'https://pay.example',
    });
    // Values are not escaped: the `&` inside the title stays as it is in the address.
    expect(bridgeAddress('', 'a&b', 'c', '1')).toBe('/pay/?title=a&b&desc=c&order_sn=1');
  });

  it.each([
    [[{ action: 'backApp' }], true],
    [[{ action: 'backApp' }, { action: 'other' }], true],
    [[{ action: 'other' }, { action: 'backApp' }], false],
    [[{}], false],
    [[], false],
    [['backApp'], false],
    [[null], false],
    ['backApp', false],
  ])('should read the post %j as a request to go back: %s', (messages, back) => {
    expect(asksToGoBack(messages)).toBe(back);
  });

  // The second post arrives while the first is still leaving and is ignored, so one leave is
  // counted and one page closes.
  it('should go back one page when the bridge posts "backApp"', async () => {
    const t = await openWebview();
    expect(routes(t)).toEqual(['pages/index/index', 'pages/webview/webview']);
    t.view.post({ action: 'backApp' });
    t.view.post({ action: 'backApp' });
    await flushPromises(10);
    expect(t.view.last?.leaves).toBe(1);
    expect(routes(t)).toEqual(['pages/index/index']);
  });

  // Here `leave()` reports that it moved, so `back` skips `navigateBack` and the route stack keeps
  // both pages.
  it('should leave it to the browser history when stepping back reached the page below', async () => {
    const t = await openWebview(true);
    await t.model.back();
    expect(t.view.last?.leaves).toBe(1);
    expect(routes(t)).toEqual(['pages/index/index', 'pages/webview/webview']);
  });

  it('should stay open for a post without fields or with another action', async () => {
    const t = await openWebview();
    t.view.post({});
    t.view.post({ action: 'close' });
    await flushPromises(10);
    expect(routes(t)).toEqual(['pages/index/index', 'pages/webview/webview']);
  });

  // Ending the scope runs the model's dispose hook, which destroys the view.
  it('should take the view down with the page', async () => {
    const t = await openWebview();
    expect(t.view.last?.destroyed).toBe(false);
    stopScopes();
    expect(t.view.last?.destroyed).toBe(true);
  });
});
