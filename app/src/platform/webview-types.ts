/**
 * The web view of the phone: an outside page shown inside a screen of the
 * app, which can post messages back to the app.
 */

export interface WebViewOptions {
  url: string;
  /**
   * Origin whose pages may post messages to the app; messages from any
   * other origin (or from another window) are dropped.
   */
  allowedOrigin: string;
  /** The messages one post carried (a list; the app reads the first). */
  onMessage(messages: unknown[]): void;
  /** Loading progress of the first page, 0 to 100. */
  onProgress?(percent: number): void;
}

export interface WebViewHandle {
  /**
   * Leaves the web view through the browser history, stepping back over the
   * pages the view itself opened, so that the page below it is reached.
   * Answers false when the history did not move, so the caller goes back
   * itself.
   */
  leave(): Promise<boolean>;
  destroy(): void;
}

export interface WebViewPort {
  /** Shows `url` inside `host`. */
  open(host: HTMLElement, options: WebViewOptions): WebViewHandle;
}
