// @vitest-environment node
// Node's own fetch, so the stalled-body case runs against a real socket.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createFetchHttp } from './http';

// Puts the real fetch back after each test, which the stalled-server cases below depend on, as
// they call the network through the global.
afterEach(() => vi.unstubAllGlobals());

/** fetch that answers `body` with `status`, or waits for the abort signal when `hang` is set. */
function stubFetch({ body = '', status = 200, hang = false } = {}) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // Recorded before the branch on `hang`, so a call that never gets an answer is still listed.
      calls.push({ url, init });
      // A new Response for each call, because a body can be read only once and one test sends
      // three requests through the same stub.
      if (!hang) return Promise.resolve(new Response(body, { status }));
      return new Promise((_resolve, reject) => {
        // Mirrors real fetch, which rejects with the signal's reason; `withDeadline` sets that
        // reason to its TimeoutError.
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      });
    }),
  );
  return calls;
}

describe('fetch HTTP adapter', () => {
  it('puts GET parameters in the query string and POST parameters in a form body', async () => {
    const calls = stubFetch({ body: '{"code":1}' });
    const http = createFetchHttp();
    const header = { Token: 't' };
    await http.request({
      url: 'http://x/a',
      method: 'GET',
      header,
      data: { q: '短剧 1', n: '2' },
      timeout: 1000,
    });
    await http.request({ url: 'http://x/b', method: 'POST', header, data: { q: 'a&b=c' }, timeout: 1000 });
    // URLSearchParams writes the space as `+` and each Chinese character as three percent-encoded
    // UTF-8 bytes.
    expect(calls[0].url).toBe('http://x/a?q=%E7%9F%AD%E5%89%A7+1&n=2');
    expect(calls[0].init.body).toBeUndefined();
    expect(calls[1].url).toBe('http://x/b');
    // The `&` and `=` inside the value must be escaped, or the server would read a second field
    // named `b`.
    expect(calls[1].init.body).toBe('q=a%26b%3Dc');
    // A POST whose caller named no type is labelled a form; a named type is kept.
    expect(calls[1].init.headers).toEqual({
      Token: 't',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // The lower-case header name checks that the lookup ignores case; a second `Content-Type` key
    // would fail the exact comparison.
    await http.request({
      url: 'http://x/c',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      data: {},
      timeout: 1000,
    });
    expect(calls[2].init.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    });
  });

  it.each([
    ['JSON', '{"code":1,"data":[1]}', 200, { code: 1, data: [1] }],
    ['an HTML error page', '<html>Bad Gateway</html>', 502, '<html>Bad Gateway</html>'],
    ['an empty body', '', 500, ''],
  ])('hands back %s with its status', async (_name, body, status, data) => {
    stubFetch({ body, status });
    const res = await createFetchHttp().request({
      url: 'http://x',
      method: 'GET',
      header: {},
      data: {},
      timeout: 1000,
    });
    expect(res).toEqual({ statusCode: status, data });
  });

  it('gives up when no reply arrives within the time-out', async () => {
    // Must come before the request, which starts its deadline timer with setTimeout as soon as it
    // is called.
    vi.useFakeTimers();
    stubFetch({ hang: true });
    const pending = createFetchHttp().request({
      url: 'http://x',
      method: 'GET',
      header: {},
      data: {},
      timeout: 60000,
    });
    const settled = vi.fn();
    // One spy for both outcomes catches any early settling, and having a rejection handler in
    // place keeps the time-out from being reported as unhandled.
    pending.then(settled, settled);
    // 59999 ms leaves the call pending; the 1 ms after it reaches the 60000 ms deadline exactly.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(pending).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});

describe('fetch HTTP adapter against a server that stalls after its headers', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      // Headers and the first bytes go out at once; the rest never comes.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
      // 10 of the 1000 promised bytes, with no `end()`, so the client's body read stays pending
      // until it is aborted.
      res.write('{"code":1,');
      req.on('data', () => undefined);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The unfinished replies hold their connections open, and `close` calls back only when all
    // connections have ended.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const http = createFetchHttp();
  // Each call is wrapped in a function because the table is built before `beforeAll` fills in
  // `base`.
  it.each([
    [
      'a request',
      () => http.request({ url: base + '/a', method: 'GET', header: {}, data: {}, timeout: 300 }),
    ],
    [
      'a form post',
      () => http.request({ url: base + '/b', method: 'POST', header: {}, data: { a: '1' }, timeout: 300 }),
    ],
    [
      'an upload',
      () =>
        http.upload({
          url: base + '/u',
          name: 'file',
          file: new Blob(['x']),
          formData: {},
          header: {},
          timeout: 300,
        }),
    ],
    ['a download', () => http.download({ url: base + '/d', timeout: 300 })],
    [
      'a download with progress',
      () => http.download({ url: base + '/d', timeout: 300, onProgress: () => undefined }),
    ],
  ])('ends %s at the time-out while the body is still coming', async (_name, call) => {
    // The headers have already arrived, so the abort cuts the body read, and `withDeadline` turns
    // whatever error that gives into the TimeoutError.
    await expect(call()).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
