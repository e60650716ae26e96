import {
  codeIs,
  EnvelopeCode,
  resolveCatalogueKey,
  type CatalogueKey,
  type ParamsOf,
  type ReplyOf,
  type ResponseEnvelope,
} from '@nuvelo/contract';
import type { Platform } from '@/platform/types';
import { messageOf } from '@/common/replies';

/** The parameters of one key, as the contract lists them. */
export type RequestParams<K extends CatalogueKey> = ParamsOf<K>;

/** The envelope a key's reply arrives in; `data` is the key's reply type. */
export type ReplyEnvelope<K extends CatalogueKey> = ResponseEnvelope<ReplyOf<K>>;

/**
 * Sends one catalogue key. Completes with the reply envelope for every HTTP
 * reply. Everything else is a rejected promise, never a throw: no reply
 * arriving (the network error), and a call refused before sending (no base
 * address, a key missing from the catalogue: `RequestRefusedError`).
 *
 * The reply type follows the key. What arrives is the server's word, so
 * pages read `data` through the decoders of `common/replies`, which also
 * take a field that is missing or sent as numeric text.
 */
export type RequestFn = <K extends CatalogueKey>(
  key: K,
  params?: RequestParams<K>,
  showToast?: boolean,
) => Promise<ReplyEnvelope<K>>;

export const NETWORK_ERROR_TEXT = '网络异常，请检查您的网络设置';
export const NO_BASE_URL_TITLE = '未检测到域名地址，请联系管理员';
export const NO_BASE_URL_ERROR = '未检测到域名, 已阻止此次API请求';
export const UNKNOWN_KEY_ERROR = '接口未定义, 已阻止此次API请求';
/** Shown when a failed reply carries no message of its own. */
export const BAD_REPLY_TEXT = '服务异常，请稍后再试';

/** A refusal at call time: nothing was sent. */
export class RequestRefusedError extends Error {
  override name = 'RequestRefusedError';
}

export interface RequestDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'feedback'>;
  baseUrl: () => string;
  /** The store's token, the fallback when storage holds none. */
  storeToken: () => string;
  timeout: number;
  /**
   * Told of an HTTP 401 to a request that carried a token: the server no
   * longer accepts that token.
   */
  onTokenRefused?: (token: string) => void;
}

/**
 * The toast for a reply with an HTTP status other than 200 and 401: the
 * server's own message when it sent an envelope with one, else a plain
 * sentence that names the status (a proxy's HTML page or an empty body).
 */
export function statusText(status: number, envelope: ResponseEnvelope): string {
  return messageOf(envelope) || `${BAD_REPLY_TEXT}（${status}）`;
}

/**
 * A reply body that is not an envelope (HTML of a proxy error, plain text,
 * an empty body) is handed on as an envelope without success, so that
 * every caller's test of `code` takes its failure path.
 */
function asEnvelope(body: unknown): ResponseEnvelope {
  if (body && typeof body === 'object' && !Array.isArray(body)) return body as ResponseEnvelope;
  return { code: '', msg: '', data: null, raw: body };
}

export function createRequest(deps: RequestDeps): RequestFn {
  const { platform } = deps;

  function currentToken(): string {
    const stored = platform.storage.get('token');
    if (typeof stored === 'string' && stored !== '') return stored;
    return deps.storeToken() || '';
  }

  return function request<K extends CatalogueKey>(
    key: K,
    params?: RequestParams<K>,
    showToast = true,
  ): Promise<ReplyEnvelope<K>> {
    const base = deps.baseUrl();
    if (!base) {
      void platform.feedback.showModal({ title: NO_BASE_URL_TITLE, showCancel: false });
      return Promise.reject(new RequestRefusedError(NO_BASE_URL_ERROR));
    }
    // The key is typed, but a caller may still hand on a text from outside.
    const entry = resolveCatalogueKey(key);
    if (!entry) return Promise.reject(new RequestRefusedError(UNKNOWN_KEY_ERROR));

    const data: Record<string, string> = {};
    for (const [name, value] of Object.entries((params ?? {}) as Record<string, unknown>)) {
      data[name] = value === null || value === undefined ? '' : String(value);
    }
    data.sslVerify = 'false';

    const token = currentToken();
    const header = {
      'Content-Type': entry.method === 'GET' ? 'application/json' : 'application/x-www-form-urlencoded',
      Token: token,
    };

    return platform.http
      .request({ url: base + entry.url, method: entry.method, header, data, timeout: deps.timeout })
      .then(
        (res) => {
          const envelope = asEnvelope(res.data);
          if (res.statusCode === 200) {
            const announced =
              !codeIs(envelope.code, EnvelopeCode.ok) && !codeIs(envelope.code, EnvelopeCode.silent);
            if (announced && showToast) {
              platform.feedback.showToast({
                title: messageOf(envelope) || BAD_REPLY_TEXT,
                icon: 'none',
                mask: false,
                duration: 2000,
              });
            }
          } else if (res.statusCode === 401) {
            if (token) deps.onTokenRefused?.(token);
          } else if (showToast) {
            platform.feedback.showToast({ title: statusText(res.statusCode, envelope), icon: 'none' });
          }
          return envelope as ReplyEnvelope<K>;
        },
        (err: unknown) => {
          platform.feedback.showToast({ title: NETWORK_ERROR_TEXT, icon: 'none', duration: 3000 });
          throw err;
        },
      );
  };
}
