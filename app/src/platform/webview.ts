import type { WebViewHandle, WebViewOptions, WebViewPort } from './webview-types';

/** What the web view bridge script of a page posts to its parent window. */
export interface WebViewBridgePost {
  nuveloWebView: 1;
  data: unknown[];
}

export function isBridgePost(value: unknown): value is WebViewBridgePost {
  if (!value || typeof value !== 'object') return false;
  const post = value as Record<string, unknown>;
  return post.nuveloWebView === 1 && Array.isArray(post.data);
}

/** The origin of an address, or '' when it is not an absolute address. */
export function originOf(address: string, base?: string): string {
  try {
    return new URL(address, base).origin;
  } catch {
    return '';
  }
}

/** How long one step back may take before the history counts as not moving. */
const STEP_WAIT = 3000;
/** More steps than any pay flow takes; a guard against a history that never settles. */
const MAX_STEPS = 20;

/**
 * The web view as an iframe. Pages inside it post through the bridge script
 * (`window.parent.postMessage`); only posts from the allowed origin and from
 * this frame's own window reach the app.
 *
 * Pages the frame opens become entries of the browser history, so leaving
 * the screen goes back through the history step by step until the app's
 * own previous entry is reached: a plain "back one entry" would only move
 * the frame.
 */
export function createIframeWebView(win: Window = window): WebViewPort {
  return {
    open(host: HTMLElement, options: WebViewOptions): WebViewHandle {
      const frame = win.document.createElement('iframe');
      frame.className = 'nv-webview-frame';
      frame.setAttribute('title', 'webview');
      frame.setAttribute('allow', 'payment');
      frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';

      let progress = 0;
      let progressTimer: ReturnType<typeof setInterval> | null = null;
      const stopProgress = () => {
        if (progressTimer !== null) clearInterval(progressTimer);
        progressTimer = null;
      };
      if (options.onProgress) {
        // A frame reports no download progress; creep towards 90 % until it loads.
        progress = 10;
        options.onProgress(progress);
        progressTimer = setInterval(() => {
          progress = Math.min(90, progress + (90 - progress) * 0.15);
          options.onProgress?.(Math.round(progress));
        }, 200);
      }

      let loads = 0;
      const loadWaiters = new Set<() => void>();
      const onLoad = () => {
        loads += 1;
        if (loads === 1) {
          stopProgress();
          options.onProgress?.(100);
        }
        loadWaiters.forEach((fn) => fn());
      };
      frame.addEventListener('load', onLoad);

      const onMessage = (ev: MessageEvent) => {
        if (ev.source !== frame.contentWindow) return;
        if (ev.origin !== options.allowedOrigin) return;
        if (!isBridgePost(ev.data)) return;
        options.onMessage(ev.data.data);
      };
      win.addEventListener('message', onMessage);

      frame.src = options.url;
      host.appendChild(frame);

      /** One step back: 'frame' when the frame moved, 'app' when the app's entry was reached. */
      const stepBack = () =>
        new Promise<'frame' | 'app' | 'stuck'>((resolve) => {
          const done = (how: 'frame' | 'app' | 'stuck') => {
            clearTimeout(timer);
            loadWaiters.delete(onFrame);
            win.removeEventListener('popstate', onPop);
            resolve(how);
          };
          const onFrame = () => done('frame');
          const onPop = () => done('app');
          const timer = setTimeout(() => done('stuck'), STEP_WAIT);
          loadWaiters.add(onFrame);
          win.addEventListener('popstate', onPop);
          win.history.back();
        });

      let leaving: Promise<boolean> | null = null;
      return {
        leave() {
          leaving ??= (async () => {
            frame.style.visibility = 'hidden';
            for (let step = 0; step < MAX_STEPS; step++) {
              const how = await stepBack();
              if (how === 'app') return true;
              if (how === 'stuck') break;
            }
            leaving = null;
            frame.style.visibility = '';
            return false;
          })();
          return leaving;
        },
        destroy() {
          stopProgress();
          win.removeEventListener('message', onMessage);
          frame.removeEventListener('load', onLoad);
          loadWaiters.clear();
          frame.remove();
        },
      };
    },
  };
}
