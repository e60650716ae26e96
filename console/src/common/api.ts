import type { ConsoleSession } from '@nuvelo/contract';
import { CSRF_HEADER } from '@nuvelo/contract';
import { reactive } from 'vue';

/** Who is signed in, and the token every write carries. */
export const session = reactive<{ current: ConsoleSession | null; checked: boolean }>({
  current: null,
  checked: false,
});

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Called when the server says the session is gone: the router sends the operator to sign in. */
let onSignedOut = () => {};
export const whenSignedOut = (handler: () => void) => (onSignedOut = handler);

export const csrfHeaders = (): Record<string, string> =>
  session.current ? { [CSRF_HEADER]: session.current.csrfToken } : {};

/**
 * Calls the console API. Writes carry the CSRF token; a failure throws an
 * ApiError with the server's message, or a plain one when the network failed.
 */
export async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body === undefined || body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : csrfHeaders()),
      },
      body: body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body),
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const text = await res.text();
  let data: unknown = undefined;
  try {
    data = text ? JSON.parse(text) : undefined;
  } catch {
    data = undefined;
  }
  if (!res.ok) {
    const message =
      (data as { message?: string } | undefined)?.message ?? `服务器出错（${res.status}），请稍后再试`;
    if (res.status === 401 && path !== '/session') {
      session.current = null;
      onSignedOut();
    }
    throw new ApiError(res.status, message);
  }
  return data as T;
}

export const can = (action: string) => session.current?.operator.actions.includes(action as never) ?? false;

export async function loadSession(): Promise<void> {
  try {
    session.current = await api<ConsoleSession>('GET', '/session');
  } catch {
    session.current = null;
  } finally {
    session.checked = true;
  }
}
