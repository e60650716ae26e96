import { inject, type InjectionKey } from 'vue';
import type { LifecycleName, PageInstance, PageQuery } from './navigator';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('nuvelo-page');

function register(name: LifecycleName, hook: (query: PageQuery) => void): void {
  const page = inject(PAGE_KEY, null);
  if (!page) {
    console.warn(`on${name.charAt(0).toUpperCase()}${name.slice(1)} used outside a page`);
    return;
  }
  page.hooks[name].push(hook);
}

/** The page was opened; receives its query. Runs once. */
export const onLoad = (hook: (query: PageQuery) => void) => register('load', hook);
/** The page came on screen: opened, returned to, or the app came back. */
export const onShow = (hook: () => void) => register('show', hook);
/** The page's first drawing is done. Runs once. */
export const onReady = (hook: () => void) => register('ready', hook);
/** Another page covered this one, or the app went to the background. */
export const onHide = (hook: () => void) => register('hide', hook);
/** The page was closed. */
export const onUnload = (hook: () => void) => register('unload', hook);

/** Any attempt to leave the page backwards (its back button, the system's back); true stays. */
export function onBackPress(hook: () => boolean): void {
  const page = inject(PAGE_KEY, null);
  if (!page) {
    console.warn('onBackPress used outside a page');
    return;
  }
  page.backPress.push(hook);
}

/** The page instance of the calling component. */
export function useCurrentPage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}
