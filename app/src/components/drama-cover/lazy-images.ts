/**
 * One shared observer loads every cover as it nears the screen, so a list
 * of hundreds of covers starts no download and costs no work until a cover
 * is about to be seen. Without IntersectionObserver covers load at once.
 */
type Show = () => void;

const waiting = new Map<Element, Show>();
let observer: IntersectionObserver | null = null;

function sharedObserver(): IntersectionObserver | null {
  if (typeof IntersectionObserver === 'undefined') return null;
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const show = waiting.get(entry.target);
        unwatchCover(entry.target);
        show?.();
      }
    },
    // A screen ahead vertically; none sideways, so tabs beside the current one wait.
    { rootMargin: '100% 0px 100% 0px' },
  );
  return observer;
}

export function watchCover(el: Element, show: Show): void {
  const io = sharedObserver();
  if (!io) {
    show();
    return;
  }
  waiting.set(el, show);
  io.observe(el);
}

export function unwatchCover(el: Element): void {
  if (!waiting.delete(el)) return;
  observer?.unobserve(el);
}
