import { codeIs } from '@nuvelo/contract';
import type { HttpPort, StoragePort } from '../types';

/** What the sandbox payment stand-ins need to reach the server's sandbox gateways. */
export interface SandboxGatewayDeps {
  http: HttpPort;
  /** The API server's base address; the sandbox gateways live on it. */
  base: () => string;
  /** The app's storage, for the login token the App Store ties purchases to. */
  storage: StoragePort;
  timeout?: number;
}

export type GatewayReply<T> = { ok: true; data: T; msg: string } | { ok: false; msg: string };

const NETWORK_TEXT = '网络连接失败';

/**
 * One call of a sandbox gateway. Never throws: a refusal or a missing reply
 * comes back as `ok: false` with the text the sheet shows.
 */
export async function callGateway<T>(
  deps: SandboxGatewayDeps,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, string> = {},
): Promise<GatewayReply<T>> {
  const token = deps.storage.get('token');
  try {
    const res = await deps.http.request({
      url: deps.base() + path,
      method,
      header: {
        'Content-Type': method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded',
        Token: typeof token === 'string' ? token : '',
      },
      data,
      timeout: deps.timeout ?? 60000,
    });
    const body = res.data as { code?: unknown; msg?: unknown; data?: unknown } | null;
    const msg = typeof body?.msg === 'string' ? body.msg : '';
    if (res.statusCode === 200 && body && codeIs(body.code, 1))
      return { ok: true, data: body.data as T, msg };
    return { ok: false, msg: msg || `网关错误（${res.statusCode}）` };
  } catch {
    return { ok: false, msg: NETWORK_TEXT };
  }
}
