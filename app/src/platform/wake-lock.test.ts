/*
 * Drives the wake lock against a hand-made document and lock API, so that visibility changes and
 * releases by the browser happen exactly when a test asks for them. A request is granted
 * asynchronously, so the tests flush pending promises before they read the request count or a
 * sentinel that has just been granted.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserWakeLock } from './wake-lock';
import { flushPromises } from '../../test/context';

function setup() {
  const listeners: Array<() => void> = [];
  const doc = {
    visibilityState: 'visible',
    // The event name is ignored: setVisible runs every listener registered here.
    addEventListener: (_: string, fn: () => void) => listeners.push(fn),
  };
  const sentinels: Array<{ released: boolean; onRelease?: () => void }> = [];
  const api = {
    request: vi.fn(async () => {
      const s = { released: false, onRelease: undefined as undefined | (() => void) };
      sentinels.push(s);
      return {
        // The flag flips during the call itself, before the promise settles, so it can be read
        // right after keepScreenOn(false) without a flush.
        release: async () => void (s.released = true),
        addEventListener: (_: 'release', fn: () => void) => void (s.onRelease = fn),
      };
    }),
  };
  const lock = createBrowserWakeLock(doc as unknown as Document, api);
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    listeners.forEach((fn) => fn());
  };
  return { lock, api, sentinels, setVisible };
}

describe('screen wake lock', () => {
  it('holds the lock while wanted and takes it again when the page comes back', async () => {
    const { lock, api, sentinels, setVisible } = setup();
    lock.keepScreenOn(true);
    await flushPromises();
    expect(api.request).toHaveBeenCalledTimes(1);

    // The browser drops the lock while the page is hidden.
    setVisible(false);
    // Only this event makes the lock forget its sentinel; while one is held, becoming visible
    // requests nothing.
    sentinels[0].onRelease?.();
    setVisible(true);
    await flushPromises();
    expect(api.request).toHaveBeenCalledTimes(2);

    lock.keepScreenOn(false);
    expect(sentinels[1].released).toBe(true);
    setVisible(true);
    await flushPromises();
    expect(api.request).toHaveBeenCalledTimes(2);
  });

  it('lets go of a lock granted after the screen was allowed to dim', async () => {
    const { lock, sentinels } = setup();
    lock.keepScreenOn(true);
    // The request is still running, so there is no sentinel to release yet; acquire has to notice
    // the change once it is granted.
    lock.keepScreenOn(false);
    await flushPromises();
    expect(sentinels[0].released).toBe(true);
  });

  it('does nothing where the browser has no wake lock', () => {
    const lock = createBrowserWakeLock(document, undefined);
    expect(() => lock.keepScreenOn(true)).not.toThrow();
  });
});
