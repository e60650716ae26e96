import type { APIRequestContext } from '@playwright/test';

/**
 * Talks to the server under test directly, as a developer with curl would:
 * signs new users in through the sandbox SMS outbox and reads their records.
 */

interface Envelope<T> {
  code: number | string;
  msg: string;
  data: T;
}

let serial = 0;

/** A phone number no other test of this run uses. */
export function freshMobile(): string {
  serial += 1;
  const tail = `${process.pid % 1000}${Date.now() % 100000}${serial}`.slice(-8).padStart(8, '0');
  return `139${tail}`;
}

async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  params: Record<string, string | number> = {},
  token = '',
): Promise<Envelope<T>> {
  const headers = { Token: token };
  const res =
    method === 'GET'
      ? await request.get(path, { params, headers })
      : await request.post(path, { form: params, headers });
  return (await res.json()) as Envelope<T>;
}

/** The newest code the sandbox SMS outbox holds for `mobile`. */
export async function readSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await call<Array<{ code: string }>>(request, 'GET', '/sandbox/sms/outbox', {
    mobile,
    limit: 1,
  });
  const code = res.data?.[0]?.code;
  if (!code) throw new Error(`no SMS for ${mobile}`);
  return code;
}

/** Registers (or signs in) `mobile` with an SMS code; answers the login token. */
export async function signIn(
  request: APIRequestContext,
  mobile = freshMobile(),
): Promise<{ token: string; mobile: string }> {
  const sent = await call(request, 'POST', '/api/login/sendCode', { mobile, event: 'mobilelogin' });
  if (String(sent.code) !== '1') throw new Error(`sendCode refused: ${sent.msg}`);
  const code = await readSmsCode(request, mobile);
  const login = await call<{ token: string }>(request, 'POST', '/api/login/codeLogin', {
    mobile,
    code,
    platform: 'android',
  });
  if (String(login.code) !== '1' || !login.data?.token) throw new Error(`codeLogin refused: ${login.msg}`);
  return { token: login.data.token, mobile };
}

/** The user record the server holds for `token`. */
export async function userInfo(request: APIRequestContext, token: string): Promise<Record<string, unknown>> {
  const res = await call<Record<string, unknown>>(request, 'GET', '/api/user/info', {}, token);
  if (String(res.code) !== '1') throw new Error(`user.info refused: ${res.msg}`);
  return res.data;
}

/** Any catalogue path, for tests that need a reply the app would fetch. */
export function apiCall<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  params?: Record<string, string | number>,
  token?: string,
): Promise<Envelope<T>> {
  return call<T>(request, method, path, params, token);
}
