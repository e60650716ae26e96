import { hasInjectionContext, inject, type App as VueApp, type InjectionKey } from 'vue';
import type { AppShell } from './App';
import type { RequestFn } from './common/request';
import type { EventBus } from './common/event-bus';
import type { ViewerInsights } from './common/insights/viewer-insights';
import type { GlobalStore } from './common/store';
import type { Navigator } from './common/navigator';
import type { AppUtils } from './common/utils';
import type { AppConfig } from './config';
import type { Platform } from './platform/types';

/** The shared services every screen reaches: what the app publishes at start. */
export interface AppContext {
  config: AppConfig;
  platform: Platform;
  request: RequestFn;
  store: GlobalStore;
  bus: EventBus;
  nav: Navigator;
  utils: AppUtils;
  /** The application object: globals, `openVideoDetail`, `loginApp`, the guest timer. */
  app: AppShell;
  /** Playback and engagement events, reported in batches. */
  insights: ViewerInsights;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('nuvelo-app');

let current: AppContext | null = null;

export function installAppContext(vueApp: VueApp | null, ctx: AppContext): void {
  current = ctx;
  vueApp?.provide(APP_CONTEXT, ctx);
}

/**
 * The app's shared services. Inside components it comes from injection;
 * page models called outside a component (and tests) get the installed one.
 */
export function useAppContext(): AppContext {
  const injected = hasInjectionContext() ? inject(APP_CONTEXT, null) : null;
  const ctx = injected ?? current;
  if (!ctx) throw new Error('the app context is not installed');
  return ctx;
}

/** The installed context, for code that runs outside components. */
export function getAppContext(): AppContext {
  if (!current) throw new Error('the app context is not installed');
  return current;
}
