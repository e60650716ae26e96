/*
 * Turns the page's visibilitychange event into show and hide notifications, remembering the last
 * state so that only real changes are passed on.
 */
import type { LifecyclePort } from './types';

/** Foreground and background follow the page's visibility. */
export function createVisibilityLifecycle(doc: Document = document): LifecyclePort {
  // Being a Set, it calls a listener that was added twice only once per change.
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  let foreground = doc.visibilityState !== 'hidden';
  doc.addEventListener('visibilitychange', () => {
    const now = doc.visibilityState !== 'hidden';
    if (now === foreground) return;
    foreground = now;
    (now ? shows : hides).forEach((fn) => fn());
  });
  return {
    onAppShow(listener) {
      shows.add(listener);
      return () => shows.delete(listener);
    },
    onAppHide(listener) {
      hides.add(listener);
      return () => hides.delete(listener);
    },
    isForeground: () => foreground,
  };
}
