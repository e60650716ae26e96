/*
 * Exercises the pay bridge in three layers: the query reader, the pay-URL request, and the page
 * with its buttons wired. Mock fetch functions supply the service's answers and a spy receives the
 * navigation, so no request or page change really happens. The page cases build their markup in
 * the shared document and clear it afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readBridgeQuery, requestPayUrl, startPayBridge } from './pay-bridge';

/**
 * Title and description are still percent-encoded, the form readBridgeQuery hands over; decoding
 * gives '60 积分' and '送10'.
 */
const order = { title: '60%20%E7%A7%AF%E5%88%86', desc: '%E9%80%8110', order_sn: 'PTS001' };

function reply(body: unknown) {
  // The Response is built per call because a response body can be read just once.
  return vi.fn(
    async () => new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
  );
}

describe('pay bridge query', () => {
  it.each([
    ['?title=a&desc=b&order_sn=c', { title: 'a', desc: 'b', order_sn: 'c' }],
    ['?order_sn=c&title=a&desc=b', { title: 'c', desc: 'a', order_sn: 'b' }],
    ['?x=1&y=2', { title: '1', desc: '2', order_sn: '' }],
    ['', { title: '', desc: '', order_sn: '' }],
  ])('should take the values of %s by position', (search, expected) => {
    expect(readBridgeQuery(search)).toEqual(expected);
  });
});

describe('pay-URL service call', () => {
  it('should post the title and description decoded and the order number unchanged', async () => {
    const fetchFn = reply({ code: 1, url: 'https://pay.example/sandbox/wechat/pay?order_sn=PTS001' });
    // 'PTS%001' holds a valid escape, so decoding would turn %00 into a NUL character; finding it
    // intact below proves the number is sent undecoded.
    const url = await requestPayUrl({ ...order, order_sn: 'PTS%001' }, 'https://pay.example', fetchFn);
    expect(url).toBe('https://pay.example/sandbox/wechat/pay?order_sn=PTS001');
    const [address, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    expect(address).toBe('https://pay.example/addons/drama/pay/getAppH5PayUrl');
    expect(init.method).toBe('POST');
    const body = new URLSearchParams(String(init.body));
    expect([...body.entries()]).toEqual([
      ['title', '60 积分'],
      ['desc', '送10'],
      ['order_sn', 'PTS%001'],
    ]);
  });

  // Each row reaches null by its own path: a code other than 1, a protocol that is neither http
  // nor https, a JSON parse error, and a rejected fetch. The second row has code 1, so the address
  // check alone refuses it.
  it.each([
    ['a refusal', reply({ code: 0, msg: '订单已支付', url: '' })],
    ['an address that is not a web address', reply({ code: 1, url: 'javascript:alert(1)' })],
    ['a body that is not JSON', vi.fn(async () => new Response('<html>'))],
    ['no reply', vi.fn(async () => Promise.reject(new TypeError('offline')))],
  ])('should answer nothing for %s', async (_name, fetchFn) => {
    expect(await requestPayUrl(order, '', fetchFn as unknown as typeof fetch)).toBeNull();
  });
});

describe('pay bridge page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function page(fetchFn: typeof fetch) {
    document.body.innerHTML = `
      <button data-bridge="pay">打开第三方微信支付</button>
      <button data-bridge="back">返回Nuvelo视频APP</button>
      <div data-bridge="loading" hidden>正在跳转中...</div>`;
    const go = vi.fn();
    const parent = { postMessage: vi.fn() };
    // This window has no localStorage, so appToken catches the resulting error and answers an
    // empty token. With no payUrlBase passed, the request goes to the origin given here.
    const win = { location: { search: '?title=a&desc=b&order_sn=c', origin: 'https://pay.example' }, parent };
    startPayBridge(document, win as unknown as Window, { fetchFn, go });
    const loading = document.querySelector<HTMLElement>('[data-bridge="loading"]')!;
    const tap = (name: string) => document.querySelector<HTMLElement>(`[data-bridge="${name}"]`)!.click();
    return { go, parent, loading, tap };
  }

  it('should show the loading box while it asks, then go to the payment address', async () => {
    let answer!: (r: Response) => void;
    const fetchFn = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const { go, loading, tap } = page(fetchFn as unknown as typeof fetch);
    tap('pay');
    expect(loading.hidden).toBe(false);
    // The first tap set busy and its request is still open, so this one returns early; the call
    // count below stays 1.
    tap('pay');
    answer(new Response(JSON.stringify({ code: 1, url: 'https://pay.example/wx' })));
    await vi.waitFor(() => expect(go).toHaveBeenCalledWith('https://pay.example/wx'));
    expect(loading.hidden).toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('should only hide the loading box when the service refuses', async () => {
    const { go, loading, tap } = page(reply({ code: 0, url: '' }) as unknown as typeof fetch);
    tap('pay');
    // The tap showed the box synchronously, so this wait cannot pass on the initial hidden state.
    await vi.waitFor(() => expect(loading.hidden).toBe(true));
    expect(go).not.toHaveBeenCalled();
  });

  it('should ask the app to go back from the back button', () => {
    const { parent, tap } = page(reply({}) as unknown as typeof fetch);
    tap('back');
    expect(parent.postMessage).toHaveBeenCalledWith({ nuveloWebView: 1, data: [{ action: 'backApp' }] }, '*');
  });
});
