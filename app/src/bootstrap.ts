import { createPinia, type Pinia } from 'pinia';
import { AppShell } from './App';
import type { AppContext } from './app-context';
import { createEventBus } from './common/event-bus';
import { Navigator, type HistoryAdapter } from './common/navigator';
import { showLaunchSplash } from './common/ads/launch-splash';
import { createEventQueue } from './common/insights/event-queue';
import { createViewerInsights } from './common/insights/viewer-insights';
import { createRequest } from './common/request';
import { createGlobalStore, type GlobalStore } from './common/store';
import { formatTime, platforms, timestampToTime } from './common/utils';
import type { AppConfig } from './config';
import type { Platform } from './platform/types';

export interface BootstrapOptions {
  platform: Platform;
  config: AppConfig;
  history: HistoryAdapter;
  pinia?: Pinia;
  onTitle?: (title: string) => void;
  /** Page stack without drawing, for tests without a DOM. */
  headless?: boolean;
  checkForUpdate?: (url: string) => void;
}

/**
 * Builds the app's shared services: the API client, the store, the page
 * stack and the application object. The browser entry and the tests both
 * start here, with a real or a fake platform.
 */
export function createAppContext(options: BootstrapOptions): AppContext & { pinia: Pinia } {
  const { platform, config } = options;
  const pinia = options.pinia ?? createPinia();
  let store: GlobalStore | null = null;
  let app: AppShell | null = null;
  const request = createRequest({
    platform,
    baseUrl: () => config.BASE_URL,
    storeToken: () => store?.user.token ?? '',
    timeout: config.networkTimeout,
    // A stored token the server refuses (expired, revoked) ends the session
    // once: the first refusal drops it, later ones find it gone already.
    onTokenRefused: (token) => {
      if (store?.user.dropRefusedToken(token)) app?.signedOutByServer();
    },
  });
  store = createGlobalStore(pinia, request, platform.storage);
  const bus = createEventBus();
  const nav = new Navigator(options.history, { onTitle: options.onTitle, headless: options.headless });
  app = new AppShell({ platform, config, store, bus, nav, checkForUpdate: options.checkForUpdate });
  const signedIn = store;
  const insights = createViewerInsights(
    createEventQueue({
      storage: platform.storage,
      beacon: platform.beacon,
      baseUrl: () => config.BASE_URL,
      token: () => signedIn.user.token,
    }),
  );
  return {
    insights,
    pinia,
    config,
    platform,
    request,
    store,
    bus,
    nav,
    app,
    utils: { platforms, timestampToTime, formatTime, navBack: () => void nav.navigateBack() },
  };
}

/** Wires the app to the platform's foreground and background, then launches it. */
export async function launch(ctx: AppContext): Promise<void> {
  ctx.platform.lifecycle.onAppHide(() => {
    ctx.nav.appHidden();
    ctx.app.onHide();
    // The page may not come back: what the viewer did leaves now.
    ctx.insights.flush();
  });
  ctx.platform.lifecycle.onAppShow(() => {
    ctx.app.onShow();
    ctx.nav.appShown();
  });
  ctx.app.onLaunch();
  ctx.app.onShow();
  // Events kept from an earlier run that could not leave then.
  ctx.insights.flush();
  await showLaunchSplash(ctx, ctx.store.user.loadAtLaunch());
  await ctx.nav.start();
}
