/**
 * The browser history seen by the page stack. Each entry carries the stack
 * depth it stands for, so that the browser's back and forward buttons can
 * be matched to the pages they leave or reach.
 */
export interface HistoryEntryState {
  nvDepth: number;
  nvUrl: string;
}

export interface HistoryAdapter {
  /** The address the app was opened at (path and query). */
  initialUrl(): string;
  push(state: HistoryEntryState): void;
  replace(state: HistoryEntryState): void;
  go(delta: number): void;
  /** Called for every history move the app did not make itself. */
  onPop(listener: (state: HistoryEntryState | null, url: string) => void): void;
}

/** Browser addresses encode what the app writes unencoded; the stored url is kept as written. */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  return {
    initialUrl: () => win.location.pathname + win.location.search,
    push: (state) => win.history.pushState(state, '', state.nvUrl),
    replace: (state) => win.history.replaceState(state, '', state.nvUrl),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      win.addEventListener('popstate', (ev: PopStateEvent) => {
        const state = ev.state as HistoryEntryState | null;
        listener(
          state && typeof state.nvDepth === 'number' ? state : null,
          win.location.pathname + win.location.search,
        );
      });
    },
  };
}

/** History kept in memory, for tests and for hosts without a browser history. */
export function createMemoryHistory(
  initial = '/',
): HistoryAdapter & { entries: HistoryEntryState[]; index: number } {
  const listeners: Array<(state: HistoryEntryState | null, url: string) => void> = [];
  const h = {
    entries: [] as HistoryEntryState[],
    index: -1,
    initialUrl: () => initial,
    push(state: HistoryEntryState) {
      h.entries.splice(h.index + 1, Infinity, state);
      h.index = h.entries.length - 1;
    },
    replace(state: HistoryEntryState) {
      if (h.index < 0) h.index = 0;
      h.entries[h.index] = state;
    },
    go(delta: number) {
      const next = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      if (next === h.index) return;
      h.index = next;
      const state = h.entries[next];
      if (!state) return;
      // Browsers deliver popstate asynchronously.
      queueMicrotask(() => listeners.forEach((fn) => fn(state, state.nvUrl)));
    },
    onPop(listener: (state: HistoryEntryState | null, url: string) => void) {
      listeners.push(listener);
    },
  };
  return h;
}
