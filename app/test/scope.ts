import { effectScope, type EffectScope } from 'vue';

const open: EffectScope[] = [];

/**
 * Runs a model's constructor inside an effect scope of its own, as a page
 * or component setup would; `stopScopes` ends them all (the page closing).
 */
export function inScope<T>(make: () => T): T {
  const scope = effectScope(true);
  open.push(scope);
  return scope.run(make) as T;
}

/** Ends every scope `inScope` opened. */
export function stopScopes(): void {
  for (const scope of open.splice(0)) scope.stop();
}
