import type { WebViewHandle, WebViewOptions, WebViewPort } from '@/platform/webview-types';

export interface OpenedWebView {
  host: HTMLElement;
  options: WebViewOptions;
  destroyed: boolean;
  leaves: number;
}

/** Web view of the fake platform: records what it shows; the test posts its messages. */
export class FakeWebView {
  readonly opened: OpenedWebView[] = [];
  /** What `leave` answers: false means the caller goes back itself. */
  leaveMoves = false;

  get last(): OpenedWebView | undefined {
    return this.opened[this.opened.length - 1];
  }

  /** A post of the page shown last, as the platform hands it over (already origin-checked). */
  post(...messages: unknown[]): void {
    this.last?.options.onMessage(messages);
  }

  readonly port: WebViewPort = {
    open: (host, options): WebViewHandle => {
      const view: OpenedWebView = { host, options, destroyed: false, leaves: 0 };
      this.opened.push(view);
      return {
        leave: async () => {
          view.leaves += 1;
          return this.leaveMoves;
        },
        destroy: () => {
          view.destroyed = true;
        },
      };
    },
  };
}
