/*
 * Drives `SandboxUniverify` through the view it really mounts in the document, with both carrier
 * endpoints answered by a fake HTTP port. Tests start a login without awaiting it, wait for the
 * view, click its buttons, and then check how the pending promise settles. Whether the view
 * remains afterwards is checked separately, since answering a login and closing its view are
 * distinct steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { FakeHttp } from '../../../test/fake-platform';
import { saveSandboxSettings } from './settings';
import { maskMobile, SandboxUniverify } from './univerify';

const BASE = 'http://api.test';
const SIM = `${BASE}/sandbox/carrier/sim`;
const TOKEN = `${BASE}/sandbox/carrier/token`;
const style = {
  authButton: { title: '本机号码一键登录' },
  otherLoginButton: { visible: true, title: '其他号码登录 >' },
  privacyTerms: { privacyItems: [{ title: '用户协议', url: 'http://h5.test/4' }] },
};

function setup() {
  const http = new FakeHttp(BASE);
  http.reply(SIM, { code: 1, msg: 'ok', data: { mobile: '13800000001' } });
  http.reply(TOKEN, { code: 1, msg: 'ok', data: { openid: 'oid', access_token: 'atk', expires_in: 120 } });
  return { http, univerify: new SandboxUniverify(http.port, () => BASE, 60000) };
}

const view = () => document.querySelector('[data-sandbox="univerify"]');
/**
 * Matches visible text or the aria-label, and searches afresh on each call because labels change
 * with the view's state. A missing button gives undefined despite the `!`, which is what the
 * `toBeDefined` checks rely on.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-sandbox="univerify"] button')].find(
    (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
  )!;

/**
 * Fits only the first login of a test that reads the number over HTTP: it expects exactly one SIM
 * request, so a configured number or a second read would fail it.
 */
async function opened(http: FakeHttp) {
  await vi.waitFor(() => expect(http.sentFor(SIM)).toHaveLength(1));
  await vi.waitFor(() => expect(view()).not.toBeNull());
}

// Settings are cached at module level and would leak from one test into the next. The warnings
// silenced here are those logged on failed carrier calls.
beforeEach(() => {
  saveSandboxSettings({});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('sandbox carrier login', () => {
  it.each([
    ['13800000001', '138****0001'],
    ['123', '123'],
  ])('masks %s as %s', (mobile, masked) => expect(maskMobile(mobile)).toBe(masked));

  // The setting is read on each call, so the same instance changes its answer without being
  // rebuilt.
  it('offers univerify unless the phone has no SIM', async () => {
    const { univerify } = setup();
    expect(await univerify.getProvider('oauth')).toEqual(['univerify']);
    saveSandboxSettings({ univerify: false });
    expect(await univerify.getProvider('oauth')).toEqual([]);
  });

  it('asks for the tick first, then hands over the carrier grant and waits to be closed', async () => {
    const { http, univerify } = setup();
    const login = univerify.login({ provider: 'univerify', univerifyStyle: style });
    await opened(http);
    expect(view()!.textContent).toContain('138****0001');

    button('本机号码一键登录').click();
    await nextTick();
    expect(view()!.querySelector('[role="alert"]')?.textContent).toContain('请先阅读并同意《用户协议》');
    expect(http.sentFor(TOKEN)).toEqual([]);

    button('同意协议').click();
    await nextTick();
    button('本机号码一键登录').click();
    await expect(login).resolves.toEqual({ authResult: { openid: 'oid', access_token: 'atk' } });
    expect(http.lastFor(TOKEN)!.data).toEqual({ mobile: '13800000001' });
    // Success leaves the view up. The later `closeAuthView` also tries to settle with 30003, but
    // the login is already settled, so that does nothing.
    expect(view()).not.toBeNull();
    univerify.closeAuthView();
    expect(view()).toBeNull();
  });

  it.each([
    ['closing it', '关闭', 30003, false],
    ['其他号码登录 >', '其他号码登录 >', 30002, true],
  ])(
    'asked again after an answered login, the same view comes back to life: %s, tapping %s, answers %i',
    async (_, name, errCode, stillOpen) => {
      const { http, univerify } = setup();
      const first = univerify.login({ provider: 'univerify', univerifyStyle: style });
      await opened(http);
      button('同意协议').click();
      await nextTick();
      button('本机号码一键登录').click();
      await first;
      await nextTick();
      expect(button('登录中')).toBeDefined();
      expect(button('其他号码登录 >').disabled).toBe(true);

      // The first login is settled but its view is still open, so this call rearms it: `busy` goes
      // back to false and the new promise takes over the answer. Hence still one view and one SIM
      // request.
      const again = univerify.login({ provider: 'univerify', univerifyStyle: style });
      await nextTick();
      expect(document.querySelectorAll('[data-sandbox="univerify"]')).toHaveLength(1);
      expect(http.sentFor(SIM)).toHaveLength(1);
      expect(button('本机号码一键登录')).toBeDefined();
      expect(button('其他号码登录 >').disabled).toBe(false);
      button(name).click();
      await expect(again).rejects.toMatchObject({ errCode });
      expect(view() !== null).toBe(stillOpen);
    },
  );

  // Closing goes through `closeAuthView`, which unmounts the view and then rejects; the
  // other-number button only rejects, so its view stays for the app to close.
  it.each([
    ['the close icon', '关闭', 30003, false],
    ['其他号码登录 >', '其他号码登录 >', 30002, true],
  ])('reports %s with errCode %i', async (_what, name, errCode, stillOpen) => {
    const { http, univerify } = setup();
    const login = univerify.login({ provider: 'univerify', univerifyStyle: style });
    await opened(http);
    button(name).click();
    await expect(login).rejects.toMatchObject({ errCode });
    expect(view() !== null).toBe(stillOpen);
  });

  it('never shows a view that the app closed while the SIM number was being read', async () => {
    const { http, univerify } = setup();
    const held = http.hold(SIM);
    const login = univerify.login({ provider: 'univerify', univerifyStyle: style });
    const sim = await held;
    // No view exists yet, so this only marks the pending opening as cancelled. The login notices
    // the mark once the number arrives and rejects before mounting anything.
    univerify.closeAuthView();
    sim.resolve({ code: 1, msg: 'ok', data: { mobile: '13800000001' } });
    await expect(login).rejects.toMatchObject({ errCode: 30003 });
    expect(view()).toBeNull();
    // The next login opens as usual.
    void univerify.login({ provider: 'univerify', univerifyStyle: style }).catch(() => {});
    // Waits for the view alone, because `opened` expects a single SIM request and this login makes
    // another.
    await vi.waitFor(() => expect(view()).not.toBeNull());
  });

  it.each([
    ['the SIM number cannot be read', SIM, 30005],
    ['the carrier refuses the grant', TOKEN, 30006],
  ])('fails when %s', async (_what, url, errCode) => {
    const { http, univerify } = setup();
    // Code 0 makes the call throw even with HTTP 200. For the SIM that happens before a view is
    // mounted, giving 30005; for the token it happens after the click, giving 30006. The box is
    // ticked by default so that one click is enough.
    http.reply(url, { code: 0, msg: 'down', data: null });
    const login = univerify.login({
      provider: 'univerify',
      univerifyStyle: { privacyTerms: { defaultCheckBoxState: true } },
    });
    if (url === TOKEN) {
      await opened(http);
      button('本机号码一键登录').click();
    }
    await expect(login).rejects.toMatchObject({ errCode });
  });

  it('uses the number and the failure code the sandbox settings give', async () => {
    saveSandboxSettings({ univerifySim: '13900000009', univerifyError: -20102 });
    const { http, univerify } = setup();
    const login = univerify.login({
      provider: 'univerify',
      univerifyStyle: { privacyTerms: { defaultCheckBoxState: true } },
    });
    // A configured number skips the SIM request, so `opened` would never succeed here. The forced
    // code, being a nonzero number, then rejects the login before the carrier is asked for a
    // grant.
    await vi.waitFor(() => expect(view()).not.toBeNull());
    expect(view()!.textContent).toContain('139****0009');
    expect(http.sentFor(SIM)).toEqual([]);
    button('本机号码一键登录').click();
    await expect(login).rejects.toMatchObject({ errCode: -20102 });
  });
});
