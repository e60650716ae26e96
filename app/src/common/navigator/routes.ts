import type { Component } from 'vue';

export interface RouteDef<P extends string = string, T extends boolean = boolean> {
  /** "/pages/<name>/<name>". */
  path: P;
  /** Title of the browser tab while the page is on top; empty for none. */
  title: string;
  tab: T;
  /** Loads the page's component; pages are split into chunks of their own. */
  load: () => Promise<{ default: Component }>;
}

const page = <P extends string>(path: P, title: string, load: RouteDef['load']): RouteDef<P, false> => ({
  path,
  title,
  tab: false,
  load,
});

const tab = <P extends string>(path: P, title: string, load: RouteDef['load']): RouteDef<P, true> => ({
  path,
  title,
  tab: true,
  load,
});

/**
 * Every screen of the app, by name. The three tab pages come first, in bar
 * order. The path types below are derived from this table, so a page that
 * is not listed here cannot be navigated to.
 */
const table = {
  index: tab('/pages/index/index', '剧场', () => import('@/pages/index/index.vue')),
  recommend: tab('/pages/recommend/recommend', '推荐', () => import('@/pages/recommend/recommend.vue')),
  my: tab('/pages/my/my', '我的', () => import('@/pages/my/my.vue')),
  search: page('/pages/search/search', '搜索', () => import('@/pages/search/search.vue')),
  hot: page('/pages/hot/hot', '热门', () => import('@/pages/hot/hot.vue')),
  loginApp: page('/pages/login_app/login_app', '一键登录', () => import('@/pages/login_app/login_app.vue')),
  login: page('/pages/login/login', '登录', () => import('@/pages/login/login.vue')),
  protocol: page('/pages/protocol/protocol', '隐私政策', () => import('@/pages/protocol/protocol.vue')),
  shareApp: page('/pages/share_app/share_app', '', () => import('@/pages/share_app/share_app.vue')),
  task: page('/pages/task/task', '积分任务', () => import('@/pages/task/task.vue')),
  myChasing: page(
    '/pages/my_chasing/my_chasing',
    '我的追剧',
    () => import('@/pages/my_chasing/my_chasing.vue'),
  ),
  myLog: page('/pages/my_log/my_log', '观看记录', () => import('@/pages/my_log/my_log.vue')),
  member: page('/pages/member/member', '开通会员', () => import('@/pages/member/member.vue')),
  integral: page('/pages/integral/integral', '我的积分', () => import('@/pages/integral/integral.vue')),
  recharge: page('/pages/recharge/recharge', '积分充值', () => import('@/pages/recharge/recharge.vue')),
  setting: page('/pages/setting/setting', '设置', () => import('@/pages/setting/setting.vue')),
  userinfo: page('/pages/userinfo/userinfo', '用户信息', () => import('@/pages/userinfo/userinfo.vue')),
  update: page('/pages/update/update', '版本更新', () => import('@/pages/update/update.vue')),
  feedback: page('/pages/feedback/feedback', '用户反馈', () => import('@/pages/feedback/feedback.vue')),
  drama: page('/pages/drama/drama', '短剧详情', () => import('@/pages/drama/drama.vue')),
  videoPlay: page('/pages/video_play/video_play', '剧场', () => import('@/pages/video_play/video_play.vue')),
  other: page('/pages/other/other', '', () => import('@/pages/other/other.vue')),
  webview: page('/pages/webview/webview', '', () => import('@/pages/webview/webview.vue')),
};

type RouteTable = typeof table;
export type RouteName = keyof RouteTable;

/** The path of every page. */
export type RoutePath = RouteTable[RouteName]['path'];
/** The paths of the tab pages: what `switchTab` takes. */
export type TabPath = Extract<RouteTable[RouteName], { tab: true }>['path'];
/** The paths of the pages above the tabs: what `navigateTo` and `redirectTo` take. */
export type PagePath = Exclude<RoutePath, TabPath>;

/** A page's address: its path, optionally with a query. */
export type RouteUrl<P extends string = RoutePath> = P | `${P}?${string}`;
/** An address `navigateTo` and `redirectTo` accept. */
export type PageUrl = RouteUrl<PagePath>;

/** The path of every page by name: the only place a page path is written. */
export const ROUTE = Object.fromEntries(Object.entries(table).map(([name, def]) => [name, def.path])) as {
  readonly [N in RouteName]: RouteTable[N]['path'];
};

/** The page the app opens with when the address names no page. */
export const ENTRY_ROUTE = ROUTE.index;

/** Every screen of the app, in table order. */
export const routes: RouteDef[] = Object.values(table);

const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]));

/** The route of a path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path);
}

export const tabRoutes = routes.filter((r) => r.tab);

/** A page's address with its query, values written as given (unencoded, as the pages read them). */
export function routeUrl<P extends RoutePath>(path: P, query: Record<string, string | number>): RouteUrl<P> {
  const parts = Object.entries(query).map(([k, v]) => `${k}=${v}`);
  return (parts.length ? `${path}?${parts.join('&')}` : path) as RouteUrl<P>;
}
