/**
 * The WeChat pay bridge page. The app opens it in its web view with the
 * order's title, description and number; its pay button asks the pay-URL
 * service for the WeChat payment address of the order and goes there, and
 * its back button tells the app to close the web view.
 */
import { ExternalPaths } from '@nuvelo/contract';
import { postToApp } from '@/platform/webview-bridge';

export interface BridgeOrder {
  title: string;
  desc: string;
  order_sn: string;
}

/**
 * The three query values by position, whatever their names: the first is
 * the title, the second the description, the third the order number.
 */
export function readBridgeQuery(search: string): BridgeOrder {
  const parts = search.replace(/^\?/, '').split('&');
  const valueAt = (i: number) => {
    const part = parts[i] ?? '';
    const at = part.indexOf('=');
    return at < 0 ? '' : part.slice(at + 1);
  };
  return { title: valueAt(0), desc: valueAt(1), order_sn: valueAt(2) };
}

/** Undoes the address encoding; text that is not validly encoded stays as it is. */
export function decodeText(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Only a web address may be opened in the view; anything else is refused. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || url === '') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Asks the pay-URL service for the order's WeChat payment address. Answers
 * the address, or null when the service refuses, answers something else or
 * cannot be reached.
 */
export async function requestPayUrl(
  order: BridgeOrder,
  base: string,
  fetchFn: typeof fetch = fetch,
  token = '',
): Promise<string | null> {
  const body = new URLSearchParams({
    title: decodeText(order.title),
    desc: decodeText(order.desc),
    order_sn: order.order_sn,
  });
  try {
    const res = await fetchFn(base + ExternalPaths.payUrl, {
      method: 'POST',
      // The service hands out a payment address only to the order's own buyer.
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token ? { Token: token } : {}) },
      body,
    });
    const reply = (await res.json()) as { code?: unknown; url?: unknown } | null;
    if (Number(reply?.code) !== 1 || !isWebAddress(reply?.url)) return null;
    return reply.url;
  } catch {
    return null;
  }
}

/** The app's login token, when the page shares the app's storage (it is served beside the app). */
export function appToken(win: Window): string {
  try {
    const value: unknown = JSON.parse(win.localStorage.getItem('nuvelo:token') ?? '""');
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

export interface PayBridgeOptions {
  /** Base address of the pay-URL service; the page's own origin when empty. */
  payUrlBase?: string;
  fetchFn?: typeof fetch;
  /** Goes to the payment address (a test watches instead). */
  go?: (url: string) => void;
}

/** Wires the page's buttons. */
export function startPayBridge(doc: Document, win: Window, options: PayBridgeOptions = {}): void {
  const order = readBridgeQuery(win.location.search);
  const loading = doc.querySelector<HTMLElement>('[data-bridge="loading"]');
  const payButton = doc.querySelector<HTMLButtonElement>('[data-bridge="pay"]');
  const backButton = doc.querySelector<HTMLButtonElement>('[data-bridge="back"]');
  const base = options.payUrlBase || win.location.origin;
  const go = options.go ?? ((url: string) => win.location.assign(url));
  let busy = false;

  payButton?.addEventListener('click', async () => {
    if (busy) return;
    busy = true;
    if (loading) loading.hidden = false;
    const url = await requestPayUrl(order, base, options.fetchFn, appToken(win));
    if (loading) loading.hidden = true;
    busy = false;
    if (url) go(url);
  });

  backButton?.addEventListener('click', () => {
    postToApp({ action: 'backApp' }, win);
  });
}

if (typeof document !== 'undefined' && document.querySelector('[data-bridge="pay"]')) {
  startPayBridge(document, window, { payUrlBase: import.meta.env.VITE_PAY_URL_BASE });
}
