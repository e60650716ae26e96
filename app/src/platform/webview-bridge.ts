import type { WebViewBridgePost } from './webview';

/**
 * The message bridge a page inside the app's web view loads: posts a
 * message to the app that holds the view. The app accepts it only from the
 * origins it trusts, so the post itself names no target origin.
 */
export function postToApp(data: unknown, win: Window = window): boolean {
  if (win.parent === win) return false;
  const post: WebViewBridgePost = { nuveloWebView: 1, data: [data] };
  win.parent.postMessage(post, '*');
  return true;
}
