/*
 * Checks `api` against a stubbed global `fetch`: what it sends, which error each kind of failure
 * becomes, and what a 401 does to the session. The tests share the module's `session` and one
 * mock, so both are set up again around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, ApiError, session, whenSignedOut } from './api';

const reply = (status: number, body: unknown) =>
  new Response(body === undefined ? '' : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

describe('console API client', () => {
  const fetch = vi.fn<typeof globalThis.fetch>();
  beforeEach(() => {
    vi.stubGlobal('fetch', fetch);
    // `session` belongs to the module and the 401 test leaves it null, so a signed-in operator is
    // put back before each test.
    session.current = {
      operator: { id: 1, email: 'ed@studio.test', role: 'editor', actions: ['catalogue.write'] },
      csrfToken: 'token-1',
      ingestion: true,
    };
  });
  afterEach(() => {
    // Clears recorded calls as well as answers; the CSRF test reads the first two calls by
    // position.
    fetch.mockReset();
    vi.unstubAllGlobals();
  });

  it('sends the CSRF token on writes only, and JSON bodies as JSON', async () => {
    // Builds a new Response per call, because a body can be read only once.
    fetch.mockImplementation(async () => reply(200, { ok: true }));
    await api('GET', '/dramas');
    await api('PUT', '/dramas/3/status', { status: 'up' });
    // Each call is `[url, init]`; only the init is kept.
    const [[, get], [, put]] = fetch.mock.calls;
    expect(new Headers(get!.headers).get('x-csrf-token')).toBeNull();
    expect(new Headers(put!.headers).get('x-csrf-token')).toBe('token-1');
    expect(new Headers(put!.headers).get('content-type')).toBe('application/json');
    expect(put!.body).toBe('{"status":"up"}');
  });

  it.each([
    [
      'the server’s message',
      () => reply(403, { message: '当前账号没有此操作的权限' }),
      403,
      '当前账号没有此操作的权限',
    ],
    [
      'a page that is not JSON',
      () => new Response('<html>502</html>', { status: 502 }),
      502,
      '服务器出错（502），请稍后再试',
    ],
    [
      'a lost connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      0,
      '网络连接失败，请检查网络后重试',
    ],
  ])('reports %s as an error to show', async (_case, answer, status, message) => {
    fetch.mockImplementation(answer as () => Promise<Response>);
    // The catch turns the rejection into a value; if `api` resolved instead, the instance check
    // would fail.
    const error = await api('POST', '/categories', { name: 'x' }).catch((e: ApiError) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as ApiError).status, (error as ApiError).message]).toEqual([status, message]);
  });

  it('a session the server no longer knows sends the operator to sign in', async () => {
    const signedOut = vi.fn();
    whenSignedOut(signedOut);
    // The path matters: `api` leaves the session and the handler alone when `/session` itself
    // answers 401.
    fetch.mockResolvedValue(reply(401, { message: '请先登录' }));
    await expect(api('GET', '/dramas')).rejects.toThrow('请先登录');
    expect(session.current).toBeNull();
    expect(signedOut).toHaveBeenCalledOnce();
  });
});
