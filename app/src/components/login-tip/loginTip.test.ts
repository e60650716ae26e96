/*
 * Checks that every way of closing the login reminder hides it, leads to the right page and
 * restarts the guest timer. The tests run on fake timers against a launched or started app, and
 * find the reminder through the document because it is drawn as a popup. One host binds the
 * reminder to a flag, while the last test opens and closes it through the component's own methods.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import { launch } from '@/bootstrap';
import { createTestContext, flushPromises } from '../../../test/context';
import loginTip from './loginTip.vue';

/** A host as the tab pages and the player hold it: one tag bound to their flag. */
function mountHost() {
  const t = createTestContext();
  const showLoginTip = ref(false);
  const Host = defineComponent({
    setup: () => () =>
      h(loginTip, { show: showLoginTip.value, 'onUpdate:show': (v: boolean) => (showLoginTip.value = v) }),
  });
  const wrapper = mount(Host, {
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    attachTo: document.body,
  });
  const q = <T extends Element>(selector: string) => document.querySelector<T>(selector);
  return { ...t, showLoginTip, wrapper, q };
}

beforeEach(() => vi.useFakeTimers());
// These tests do not unmount their wrappers, so the body is emptied to keep one test's reminder
// from being found by the next.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('loginTip', () => {
  const closeIcon = '.van-popup__close-icon';
  // Each row names the way out, the element to tap and the page it opens; null means the viewer
  // stays on the index page.
  it.each([
    ['the close icon', closeIcon, null],
    ['the dimmed background', '.van-overlay', null],
    ['本机号码一键登录', '[data-login="1"]', 'pages/login_app/login_app'],
    ['其他号码登录', '[data-login="2"]', 'pages/login/login'],
    ['《用户协议》', '.login-tip .agreement-term:nth-of-type(1)', 'pages/protocol/protocol'],
  ])(
    'closes with %s and restarts the guest timer, which reminds again after a full period',
    async (_way, selector, route) => {
      const t = mountHost();
      await launch(t.ctx);
      // The reminder came up after the full period; another minute went by before the tap.
      await vi.advanceTimersByTimeAsync(300_000);
      t.showLoginTip.value = true;
      await flushPromises();
      expect(t.q('[data-testid="login-tip"]')).not.toBeNull();
      // The 300,000 ms period has run out, so no timer is left; one found after the tap must come
      // from the closing.
      expect(t.ctx.app.globalNoLoginCacheTimer).toBeNull();
      // Spying only after the launch keeps any earlier start of the timer out of the count, so the
      // single call belongs to the tap.
      const restart = vi.spyOn(t.ctx.app, 'globalHandleNologin');

      t.q<HTMLElement>(selector)!.click();
      await flushPromises();
      expect(restart).toHaveBeenCalledTimes(1);
      expect(t.ctx.app.globalNoLoginCacheTimer).not.toBeNull();
      expect(t.showLoginTip.value).toBe(false);
      const top = t.ctx.nav.getCurrentPages().at(-1)!;
      expect(top.route).toBe(route ?? 'pages/index/index');
      if (route === 'pages/protocol/protocol') expect(top.options).toEqual({ id: '4' });

      // A second full period is counted from the closing, and by its end the stored key must be
      // gone.
      await vi.advanceTimersByTimeAsync(300_000);
      expect(t.storage.data.has('noLoginCache')).toBe(false);
    },
  );

  it('logs in without the tick box being ticked', async () => {
    const t = mountHost();
    await t.ctx.nav.start();
    t.showLoginTip.value = true;
    await flushPromises();
    // Confirms that the box really is unticked before the tap, otherwise reaching the login page
    // would prove nothing.
    expect(t.q('.login-tip .agreement-check')!.getAttribute('aria-checked')).toBe('false');
    t.q<HTMLElement>('[data-login="2"]')!.click();
    await flushPromises();
    expect(t.ctx.nav.getCurrentPages().at(-1)!.route).toBe('pages/login/login');
  });

  it('opens with showPupop for a host that holds it by reference, and one timer runs after closing', async () => {
    const t = createTestContext();
    const wrapper = mount(loginTip, {
      global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
      attachTo: document.body,
    });
    await launch(t.ctx);
    // Kept to show below that closing puts a new timer in place of this one.
    const first = t.ctx.app.globalNoLoginCacheTimer;
    (wrapper.vm as unknown as { showPupop(): void }).showPupop();
    await flushPromises();
    expect(document.querySelector('[data-testid="login-tip"]')).not.toBeNull();
    (wrapper.vm as unknown as { closeLoginTip(): void }).closeLoginTip();
    await flushPromises();
    // Each inner array holds the arguments of one event: true from opening, false from closing.
    expect(wrapper.emitted('update:show')).toEqual([[true], [false]]);
    // A count of one proves that the launch timer was cleared and not left running beside the new
    // one.
    expect(vi.getTimerCount()).toBe(1);
    expect(t.ctx.app.globalNoLoginCacheTimer).not.toBe(first);
  });
});
