import { getCurrentScope, onScopeDispose } from 'vue';

/**
 * Registers `fn` to run when the calling effect scope ends (a component's
 * setup, a page model), if there is one: a composable made outside a scope
 * is ended by hand instead. Answers whether it was registered.
 */
export function tryOnScopeDispose(fn: () => void): boolean {
  if (!getCurrentScope()) return false;
  onScopeDispose(fn);
  return true;
}
