/*
 * Exercises tab reservation in `createBrowserTabs` against a stubbed `window.open`, so no real tab
 * opens. The stub hands back either a fake tab built on a detached HTML document or null, which
 * are the two paths `reserve` chooses between. The cases then settle the reservation with `go` or
 * `close` and check what the fake tab or the stub recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserTabs } from './browser';

/** A blank tab as `window.open('')` hands it back, recording where its links lead. */
function blankTab() {
  const doc = document.implementation.createHTMLDocument('');
  const followed: Array<{ href: string; rel: string }> = [];
  // The code clicks a link inside the tab's body, and that click bubbles up to here; cancelling it
  // keeps the test page from navigating.
  doc.addEventListener('click', (e) => {
    const link = e.target as HTMLAnchorElement;
    followed.push({ href: link.href, rel: link.rel });
    e.preventDefault();
  });
  // Starts as the app's window, so finding null later proves that `reserve` cut the link.
  return {
    opener: window as Window | null,
    closed: false,
    document: doc,
    close: vi.fn(function (this: { closed: boolean }) {
      this.closed = true;
    }),
    location: { replace: vi.fn() },
    followed,
  };
}

function stubOpen(tab: ReturnType<typeof blankTab> | null) {
  const open = vi.fn(() => tab as unknown as Window | null);
  vi.stubGlobal('open', open);
  return open;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the system browser of a phone browser', () => {
  it('takes a blank tab at once, cut off from the app, and sends it on without a referrer', () => {
    const tab = blankTab();
    const open = stubOpen(tab);
    const reserved = createBrowserTabs().reserve();
    expect(open).toHaveBeenCalledWith('', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.document.body.textContent).toContain('正在打开…');

    // The first `go` settles the reservation: the second address is refused and `close` no longer
    // touches the tab, which now shows the page.
    expect(reserved.go('https://h5.test/member')).toBe(true);
    expect(tab.followed).toEqual([{ href: 'https://h5.test/member', rel: 'noreferrer' }]);
    expect(reserved.go('https://h5.test/other')).toBe(false);
    reserved.close();
    expect(tab.close).not.toHaveBeenCalled();
    expect(tab.followed).toHaveLength(1);
  });

  it.each([
    [
      'an address that is not on the web',
      (r: ReturnType<ReturnType<typeof createBrowserTabs>['reserve']>) => r.go('javascript:alert(1)'),
    ],
    ['a tab given up', (r: ReturnType<ReturnType<typeof createBrowserTabs>['reserve']>) => r.close()],
  ])('closes the tab for %s', (_case, settle) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tab = blankTab();
    stubOpen(tab);
    const reserved = createBrowserTabs().reserve();
    settle(reserved);
    expect(tab.close).toHaveBeenCalledTimes(1);
    expect(reserved.go('https://h5.test/member')).toBe(false);
    expect(tab.followed).toEqual([]);
  });

  it('leaves a tab the viewer closed while waiting', () => {
    const tab = blankTab();
    stubOpen(tab);
    const reserved = createBrowserTabs().reserve();
    // Set directly rather than through `close`, so the reservation is still unsettled and `go` has
    // to notice the closed tab itself.
    tab.closed = true;
    expect(reserved.go('https://h5.test/member')).toBe(false);
    expect(tab.followed).toEqual([]);
  });

  it('opens the address the ordinary way when the browser refused the tab at the tap', () => {
    const open = stubOpen(null);
    const reserved = createBrowserTabs().reserve();
    expect(reserved.go('https://h5.test/member')).toBe(true);
    expect(open).toHaveBeenLastCalledWith('https://h5.test/member', '_blank', 'noopener,noreferrer');
    expect(reserved.go('https://h5.test/member')).toBe(false);
    // One call tried the blank tab in `reserve`, one opened the address in the first `go`; the
    // repeated `go` adds none.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
