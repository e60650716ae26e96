import { markRaw, nextTick, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue';
import type { HistoryAdapter, HistoryEntryState } from './history';
import { ENTRY_ROUTE, findRoute, type PageUrl, type RouteDef, type RouteUrl, type TabPath } from './routes';

export type PageQuery = Record<string, string>;

export type LifecycleName = 'load' | 'show' | 'ready' | 'hide' | 'unload';

type Hook = (query: PageQuery) => void;

/** One live page: its route, query, component and lifecycle hooks. */
export interface PageInstance {
  readonly id: number;
  readonly route: RouteDef;
  /** Route without the leading "/", as the current-pages list reports it. */
  readonly path: string;
  /** The query as written; a page that moves on to another item renames it (`renameTop`). */
  query: PageQuery;
  /** The address as written: path and unencoded query. */
  url: string;
  readonly component: Component;
  /** True while the page is the one on screen. */
  readonly visible: ShallowRef<boolean>;
  readonly hooks: Record<LifecycleName, Hook[]>;
  /** Asked before the page is left backwards; one answering true keeps the page. */
  readonly backPress: Array<() => boolean>;
  /** Resolved by the page host once the page's component has been set up. */
  markMounted(): void;
  readonly mounted: Promise<void>;
}

export interface CurrentPage {
  route: string;
  options: PageQuery;
  $page: { fullPath: string };
}

/** Splits an address into its path and query; values are taken as written. */
export function parseUrl(url: string): { path: string; query: PageQuery } {
  const [rawPath, ...rest] = url.split('?');
  const search = rest.join('?');
  const query: PageQuery = {};
  for (const pair of search ? search.split('&') : []) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path: rawPath || '/', query };
}

/** Values arriving through the browser's address bar come percent-encoded. */
function safeDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export class NavigationError extends Error {
  override name = 'NavigationError';
}

let nextId = 1;

export interface NavigatorOptions {
  /** Called with the title of the page that comes on top. */
  onTitle?: (title: string) => void;
  /**
   * Runs the stack without drawing pages: components are not loaded and
   * pages count as mounted at once. For page-model tests without a DOM.
   */
  headless?: boolean;
  /** Observes every lifecycle call, after the page's own hooks ran. */
  onLifecycle?: (page: PageInstance, name: LifecycleName) => void;
}

const HEADLESS_PAGE = markRaw({ name: 'HeadlessPage', render: () => null });

/**
 * The page stack. Tab pages, once made, live for the whole process; other
 * pages are made on navigate and destroyed on back. The stack is mirrored
 * into the browser history: every page above the tab page is one history
 * entry, so the browser's back button is a step back.
 */
export class Navigator {
  /** Every live page, for the root view to render. */
  readonly pages = shallowReactive<PageInstance[]>([]);
  /** The page stack, bottom first. Its bottom is a tab page. */
  readonly stack = shallowReactive<PageInstance[]>([]);
  /** The page on top, for views that follow it. */
  readonly top = shallowRef<PageInstance | null>(null);

  private tabs = new Map<string, PageInstance>();
  private queue: Promise<unknown> = Promise.resolve();
  /** History moves the app made itself and must not react to. */
  private ownPops: Array<(() => void) | null> = [];
  private foreground = true;
  /** The theatre home beneath a deep link, not built yet (see `start`). */
  private homeBeneath: string | null = null;
  /** Pages built hidden, whose ready comes after their first show. */
  private unready = new Set<PageInstance>();

  constructor(
    private readonly history: HistoryAdapter,
    private readonly options: NavigatorOptions = {},
  ) {
    history.onPop((state, url) => this.serial(() => this.onPop(state, url)));
  }

  /** Opens the address the app was started at (a deep link, or the entry page). */
  start(): Promise<void> {
    return this.serial(async () => {
      const { path } = parseUrl(this.history.initialUrl());
      const route = findRoute(path);
      const url = route ? this.history.initialUrl() : ENTRY_ROUTE;
      if (!route || route.tab) {
        await this.openTab(url);
        this.history.replace(this.entry(0, this.bottom().url));
        return;
      }
      // A deep link to an inner page keeps the theatre home beneath it, so
      // that back (in the app or in the browser) lands inside the app. The
      // linked page is drawn first and alone; the home is built only when the
      // app next moves (back, or anywhere else), so none of its requests and
      // none of its code come before the linked page's own.
      this.history.replace(this.entry(0, ENTRY_ROUTE));
      this.homeBeneath = ENTRY_ROUTE;
      await this.pushPage(url);
      this.history.push(this.entry(1, url));
    });
  }

  navigateTo(url: PageUrl): Promise<void> {
    return this.serial(async () => {
      if (this.homeBeneath) await this.buildHomeBeneath();
      const route = this.routeOf(url);
      if (route.tab) throw new NavigationError(`navigateTo cannot open the tab page ${route.path}`);
      await this.pushPage(url);
      this.history.push(this.entry(this.stack.length - 1, url));
    });
  }

  redirectTo(url: PageUrl): Promise<void> {
    return this.serial(async () => {
      if (this.homeBeneath) await this.buildHomeBeneath();
      const route = this.routeOf(url);
      if (route.tab) throw new NavigationError(`redirectTo cannot open the tab page ${route.path}`);
      const top = this.stack[this.stack.length - 1];
      if (top && !top.route.tab) {
        this.stack.pop();
        this.destroy(top);
        await this.pushPage(url, false);
        this.history.replace(this.entry(this.stack.length - 1, url));
      } else {
        await this.pushPage(url);
        this.history.push(this.entry(this.stack.length - 1, url));
      }
    });
  }

  switchTab(url: TabPath): Promise<void> {
    return this.serial(async () => {
      if (this.homeBeneath) await this.buildHomeBeneath();
      const route = this.routeOf(url);
      if (!route.tab) throw new NavigationError(`switchTab needs a tab page, not ${route.path}`);
      const depth = this.stack.length - 1;
      this.popTo(0, false);
      await this.openTab(route.path);
      this.resetHistory(depth, this.entry(0, route.path));
    });
  }

  /** Goes back `delta` pages; from the bottom page there is nowhere to go. */
  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      if (this.homeBeneath) await this.buildHomeBeneath();
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      if (steps <= 0) return;
      if (this.holdsBack()) return;
      this.popTo(this.stack.length - 1 - steps);
      this.ownPops.push(null);
      this.history.go(-steps);
    });
  }

  /** Closes every page and opens `url` alone. */
  reLaunch(url: RouteUrl): Promise<void> {
    return this.serial(async () => {
      if (this.homeBeneath) await this.buildHomeBeneath();
      const route = this.routeOf(url);
      const depth = this.stack.length - 1;
      this.popTo(0, false);
      if (route.tab) {
        await this.openTab(url);
        this.resetHistory(depth, this.entry(0, route.path));
      } else {
        await this.pushPage(url);
        this.resetHistory(depth, this.entry(0, this.bottom().url));
        this.history.push(this.entry(1, url));
      }
    });
  }

  /**
   * The page on top shows another item of its own kind now (the player
   * moved on to the next drama): its address, and the history entry, name
   * what is on screen, so a reload or a shared address opens that. No page
   * is made or left; an address of another route changes nothing.
   */
  renameTop(url: PageUrl): void {
    const top = this.stack[this.stack.length - 1];
    const { path, query } = parseUrl(url);
    if (!top || findRoute(path) !== top.route) return;
    top.url = url.startsWith('/') ? url : '/' + url;
    top.query = query;
    const depth = this.stack.length - 1 + (this.homeBeneath ? 1 : 0);
    this.history.replace(this.entry(depth, top.url));
  }

  getCurrentPages(): CurrentPage[] {
    const pages = this.stack.map((p) => ({
      route: p.path,
      options: { ...p.query },
      $page: { fullPath: p.url },
    }));
    // The home beneath a deep link is on the stack for every caller, built or not.
    const home = this.homeBeneath;
    if (home) pages.unshift({ route: home.slice(1), options: {}, $page: { fullPath: home } });
    return pages;
  }

  /** The app went to the background: the page on top is hidden. */
  appHidden(): void {
    this.foreground = false;
    const top = this.top.value;
    if (top) this.fire(top, 'hide');
  }

  /** The app came back: the page on top is shown again. */
  appShown(): void {
    if (this.foreground) return;
    this.foreground = true;
    const top = this.top.value;
    if (top) this.fire(top, 'show');
  }

  // ---- internals ----

  /** Builds the theatre home beneath a deep link, hidden; it shows when revealed. */
  private async buildHomeBeneath(): Promise<void> {
    const url = this.homeBeneath;
    if (!url) return;
    this.homeBeneath = null;
    const home = await this.create(url);
    this.tabs.set(home.route.path, home);
    this.stack.unshift(home);
    this.unready.add(home);
    this.fire(home, 'load');
  }

  /** The page on top keeps the user (a popup that asks them to stay). */
  private holdsBack(): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    let held = false;
    for (const hook of top.backPress) {
      try {
        if (hook()) held = true;
      } catch (err) {
        console.error(`page ${top.path}: backPress failed`, err);
      }
    }
    return held;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch((err: unknown) => console.error('navigation failed:', err));
    return run;
  }

  private routeOf(url: string): RouteDef {
    const route = findRoute(parseUrl(url).path);
    if (!route) throw new NavigationError(`no page at ${url}`);
    return route;
  }

  private entry(depth: number, url: string): HistoryEntryState {
    return { nvDepth: depth, nvUrl: url.startsWith('/') ? url : '/' + url };
  }

  /** Brings the browser history back to one entry for the bottom page. */
  private resetHistory(depth: number, state: HistoryEntryState): void {
    if (depth <= 0) {
      this.history.replace(state);
      return;
    }
    this.ownPops.push(() => this.history.replace(state));
    this.history.go(-depth);
  }

  private async create(url: string): Promise<PageInstance> {
    const { path, query } = parseUrl(url);
    const route = this.routeOf(path);
    const component = this.options.headless ? HEADLESS_PAGE : markRaw((await route.load()).default);
    let markMounted = () => {};
    const mounted = new Promise<void>((resolve) => (markMounted = resolve));
    const instance: PageInstance = {
      id: nextId++,
      route,
      path: route.path.slice(1),
      query,
      url: url.startsWith('/') ? url : '/' + url,
      component,
      visible: shallowRef(false),
      hooks: { load: [], show: [], ready: [], hide: [], unload: [] },
      backPress: [],
      markMounted,
      mounted,
    };
    this.pages.push(instance);
    if (!this.options.headless) await instance.mounted;
    return instance;
  }

  private async pushPage(url: string, hideTop = true): Promise<void> {
    const below = this.stack[this.stack.length - 1];
    const instance = await this.create(url);
    if (hideTop && below) this.setHidden(below);
    this.stack.push(instance);
    await this.enter(instance);
  }

  private async openTab(url: string): Promise<void> {
    const { path } = parseUrl(url);
    const current = this.stack[0];
    if (current && current.route.path === path) {
      this.setVisible(current);
      return;
    }
    let tab = this.tabs.get(path);
    const fresh = !tab;
    if (!tab) {
      tab = await this.create(url);
      this.tabs.set(path, tab);
    }
    if (current) this.setHidden(current);
    this.stack.splice(0, this.stack.length, tab);
    if (fresh) await this.enter(tab);
    else this.setVisible(tab);
  }

  private async enter(instance: PageInstance): Promise<void> {
    this.fire(instance, 'load');
    this.setVisible(instance);
    await nextTick();
    this.fire(instance, 'ready');
  }

  /** The page at the bottom of the stack: there is one once the app has opened its first page. */
  private bottom(): PageInstance {
    const page = this.stack[0];
    if (!page) throw new NavigationError('the page stack is empty');
    return page;
  }

  /** Destroys pages above `index`, top first; `reveal` shows the page left on top. */
  private popTo(index: number, reveal = true): void {
    while (this.stack.length - 1 > index) {
      const page = this.stack.pop()!;
      this.destroy(page);
    }
    const top = this.stack[this.stack.length - 1];
    if (top && reveal) this.setVisible(top);
  }

  private destroy(page: PageInstance): void {
    this.unready.delete(page);
    if (page.visible.value) page.visible.value = false;
    this.fire(page, 'unload');
    const at = this.pages.indexOf(page);
    if (at >= 0) this.pages.splice(at, 1);
  }

  private setVisible(page: PageInstance): void {
    this.top.value = page;
    this.options.onTitle?.(page.route.title);
    if (page.visible.value) return;
    page.visible.value = true;
    if (this.foreground) this.fire(page, 'show');
    if (this.unready.delete(page)) void nextTick(() => this.fire(page, 'ready'));
  }

  private setHidden(page: PageInstance): void {
    if (!page.visible.value) return;
    page.visible.value = false;
    if (this.foreground) this.fire(page, 'hide');
  }

  private fire(page: PageInstance, name: LifecycleName): void {
    for (const hook of page.hooks[name]) {
      try {
        hook(page.query);
      } catch (err) {
        console.error(`page ${page.path}: ${name} failed`, err);
      }
    }
    this.options.onLifecycle?.(page, name);
  }

  private async onPop(state: HistoryEntryState | null, url: string): Promise<void> {
    if (this.ownPops.length) {
      this.ownPops.shift()?.();
      return;
    }
    if (this.homeBeneath) await this.buildHomeBeneath();
    const depth = this.stack.length - 1;
    if (state && state.nvDepth < depth) {
      // The browser has already stepped back: a page that holds its ground gets its entry again.
      const top = this.stack[depth];
      if (top && this.holdsBack()) {
        this.history.push(this.entry(depth, top.url));
        return;
      }
      this.popTo(state.nvDepth);
      return;
    }
    // Forward, or an entry the app does not know: open what it names.
    const target = state?.nvUrl ?? url;
    const route = findRoute(parseUrl(target).path);
    if (!route) return;
    if (route.tab) {
      this.popTo(0, false);
      await this.openTab(route.path);
      this.history.replace(this.entry(0, route.path));
    } else {
      await this.pushPage(target);
      this.history.replace(this.entry(this.stack.length - 1, target));
    }
  }
}
