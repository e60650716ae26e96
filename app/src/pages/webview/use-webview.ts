import { onScopeDispose, ref } from 'vue';
import { ExternalPaths } from '@nuvelo/contract';
import { useAppContext, type AppContext } from '@/app-context';
import type { PageQuery } from '@/common/navigator';
import type { WebViewHandle } from '@/platform/webview-types';
import { originOf } from '@/platform/webview';

/** The address of the pay bridge page for an order; values go in as received. */
export function bridgeAddress(payBase: string, title: string, desc: string, orderSn: string): string {
  return `${payBase}${ExternalPaths.payBridge}?title=${title}&desc=${desc}&order_sn=${orderSn}`;
}

/** A post of the bridge page asks to go back when its first message has `action` "backApp". */
export function asksToGoBack(messages: unknown): boolean {
  const first: unknown = Array.isArray(messages) ? messages[0] : undefined;
  if (!first || typeof first !== 'object' || Object.keys(first).length === 0) return false;
  return (first as { action?: unknown }).action === 'backApp';
}

/**
 * The web view page: shows the pay bridge page of an order and closes when
 * the bridge asks it to (only pages of the pay pages' origin may ask).
 * The view is taken down when the page's scope ends.
 */
export function useWebview(ctx: AppContext = useAppContext()) {
  const title = ref('');
  const desc = ref('');
  const order_sn = ref('');
  const oUrl = ref('');
  const progress = ref(0);
  const loading = ref(true);
  let handle: WebViewHandle | null = null;
  let leaving = false;

  function onLoad(query: PageQuery) {
    title.value = query.title ?? '';
    desc.value = query.desc ?? '';
    order_sn.value = query.order_sn ?? '';
    oUrl.value = bridgeAddress(ctx.config.PAY_BASE, title.value, desc.value, order_sn.value);
  }

  /** Leaves the page; a second request while leaving changes nothing. */
  async function back() {
    if (leaving) return;
    leaving = true;
    const moved = handle ? await handle.leave() : false;
    if (!moved) await ctx.nav.navigateBack();
  }

  function onMessage(messages: unknown[]) {
    if (asksToGoBack(messages)) void back();
  }

  function mount(host: HTMLElement) {
    if (handle || !oUrl.value) return;
    const base = typeof location === 'undefined' ? undefined : location.href;
    handle = ctx.platform.webview.open(host, {
      url: oUrl.value,
      allowedOrigin: originOf(ctx.config.PAY_BASE, base),
      onMessage,
      onProgress(percent) {
        progress.value = percent;
        loading.value = percent < 100;
      },
    });
  }

  onScopeDispose(() => {
    handle?.destroy();
    handle = null;
  });

  return { title, desc, order_sn, oUrl, progress, loading, onLoad, onMessage, back, mount };
}
