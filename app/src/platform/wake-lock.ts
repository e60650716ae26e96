import type { WakeLockPort } from './types';

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is
 * hidden, so it is taken again when the page comes back while still wanted.
 * Browsers without the API (or that refuse it) simply let the screen dim.
 */
export function createBrowserWakeLock(
  doc: Document = document,
  api: WakeLockApi | undefined = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock,
): WakeLockPort {
  let wanted = false;
  let sentinel: Sentinel | null = null;
  let requesting = false;

  function release(): void {
    const held = sentinel;
    sentinel = null;
    held?.release().catch(() => {});
  }

  async function acquire(): Promise<void> {
    if (!api || !wanted || sentinel || requesting || doc.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const got = await api.request('screen');
      sentinel = got;
      got.addEventListener('release', () => {
        if (sentinel === got) sentinel = null;
      });
      // Let go at once when the screen was allowed to dim while the request ran.
      if (!wanted) release();
    } catch (err) {
      console.warn('screen wake lock refused', err);
    } finally {
      requesting = false;
    }
  }

  doc.addEventListener('visibilitychange', () => void acquire());

  return {
    keepScreenOn(on) {
      wanted = on;
      if (on) void acquire();
      else release();
    },
  };
}
