/*
 * Checks both ends of the web view's message channel: the view, which filters the message events
 * reaching the window, and the bridge, which wraps a message for the parent window. Events are
 * dispatched by hand with a chosen origin and source, so no real page has to load. Every view
 * listens on the same shared window until it is destroyed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isBridgePost, originOf, createIframeWebView } from './webview';
import { postToApp } from './webview-bridge';

function open(onMessage = vi.fn()) {
  // Kept out of the document: the test DOM does not load frame pages.
  const host = document.createElement('div');
  const handle = createIframeWebView(window).open(host, {
    url: 'about:blank',
    allowedOrigin: 'https://pay.example',
    onMessage,
  });
  const frame = host.querySelector('iframe')!;
  return { host, handle, frame, onMessage };
}

function post(data: unknown, origin: string, source: unknown) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('iframe web view', () => {
  it('should hand over the posts of its own frame from the allowed origin only', () => {
    const { frame, onMessage, handle, host } = open();
    const bridge = { nuveloWebView: 1, data: [{ action: 'backApp' }] };
    post(bridge, 'https://pay.example', frame.contentWindow);
    // This post and the next two each break one condition and keep the others: a foreign origin,
    // then the wrong source window, then a payload without the envelope.
    post(bridge, 'https://evil.example', frame.contentWindow);
    post(bridge, 'https://pay.example', window);
    post({ action: 'backApp' }, 'https://pay.example', frame.contentWindow);
    // The nesting reads from outside in: the list of calls, the arguments of the single call, and
    // the data list, which is handed over whole.
    expect(onMessage.mock.calls).toEqual([[[{ action: 'backApp' }]]]);

    handle.destroy();
    post(bridge, 'https://pay.example', frame.contentWindow);
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(host.contains(frame)).toBe(false);
  });

  it('should load the address in a frame', () => {
    const { frame } = open();
    expect(frame.getAttribute('src')).toBe('about:blank');
  });

  // A relative address takes the origin of its base and loses the path; text that cannot be parsed
  // without a base gives an empty string.
  it.each([
    ['https://pay.example/pay/', undefined, 'https://pay.example'],
    ['/pay/', 'http://127.0.0.1:4400/pages/webview/webview', 'http://127.0.0.1:4400'],
    ['not an address', undefined, ''],
  ])('should take the origin of %s', (address, base, origin) => {
    expect(originOf(address, base)).toBe(origin);
  });
});

describe('web view bridge script', () => {
  it('should post the message to the parent in the envelope the app reads', () => {
    const parent = { postMessage: vi.fn() };
    const win = { parent } as unknown as Window;
    expect(postToApp({ action: 'backApp' }, win)).toBe(true);
    const [sent, target] = parent.postMessage.mock.calls[0];
    expect(isBridgePost(sent)).toBe(true);
    expect(sent.data).toEqual([{ action: 'backApp' }]);
    expect(target).toBe('*');
  });

  it('should post nothing from a page that is not inside a view', () => {
    // A top-level window is its own parent, which is how the bridge recognises that no app holds
    // it.
    expect(postToApp({ action: 'backApp' }, window)).toBe(false);
  });
});
