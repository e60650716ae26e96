import { onScopeDispose, ref, type Ref } from 'vue';

const QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the viewer asked the system for less motion (now). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(QUERY).matches;
}

/**
 * Whether the viewer asked for less motion, kept up to date while the
 * calling scope lives: carousels stop rolling by themselves and scrolls
 * jump instead of gliding.
 */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(prefersReducedMotion());
  if (typeof matchMedia !== 'function') return reduced;
  const query = matchMedia(QUERY);
  const onChange = () => (reduced.value = query.matches);
  query.addEventListener?.('change', onChange);
  onScopeDispose(() => query.removeEventListener?.('change', onChange));
  return reduced;
}
