import type { Component } from 'vue';

export interface RouteDef {
  /** "/pages/<name>/<name>". */
  path: string;
  /** Title of the browser tab while the page is on top; empty for none. */
  title: string;
  tab: boolean;
  /** Loads the page's component; pages are split into chunks of their own. */
  load: () => Promise<{ default: Component }>;
}

const page = (path: string, title: string, load: RouteDef['load'], tab = false): RouteDef => ({
  path,
  title,
  tab,
  load,
});

export const ENTRY_ROUTE = '/pages/index/index';

/** Every screen of the app. The three tab pages come first, in bar order. */
export const routes: RouteDef[] = [
  page('/pages/index/index', '剧场', () => import('@/pages/index/index.vue'), true),
  page('/pages/recommend/recommend', '推荐', () => import('@/pages/recommend/recommend.vue'), true),
  page('/pages/my/my', '我的', () => import('@/pages/my/my.vue'), true),
  page('/pages/search/search', '搜索', () => import('@/pages/search/search.vue')),
  page('/pages/hot/hot', '热门', () => import('@/pages/hot/hot.vue')),
  page('/pages/login_app/login_app', '一键登录', () => import('@/pages/login_app/login_app.vue')),
  page('/pages/login/login', '登录', () => import('@/pages/login/login.vue')),
  page('/pages/protocol/protocol', '隐私政策', () => import('@/pages/protocol/protocol.vue')),
  page('/pages/share_app/share_app', '', () => import('@/pages/share_app/share_app.vue')),
  page('/pages/task/task', '积分任务', () => import('@/pages/task/task.vue')),
  page('/pages/my_chasing/my_chasing', '我的追剧', () => import('@/pages/my_chasing/my_chasing.vue')),
  page('/pages/my_log/my_log', '观看记录', () => import('@/pages/my_log/my_log.vue')),
  page('/pages/member/member', '开通会员', () => import('@/pages/member/member.vue')),
  page('/pages/integral/integral', '我的积分', () => import('@/pages/integral/integral.vue')),
  page('/pages/recharge/recharge', '积分充值', () => import('@/pages/recharge/recharge.vue')),
  page('/pages/setting/setting', '设置', () => import('@/pages/setting/setting.vue')),
  page('/pages/userinfo/userinfo', '用户信息', () => import('@/pages/userinfo/userinfo.vue')),
  page('/pages/update/update', '版本更新', () => import('@/pages/update/update.vue')),
  page('/pages/feedback/feedback', '用户反馈', () => import('@/pages/feedback/feedback.vue')),
  page('/pages/video_play/video_play', '剧场', () => import('@/pages/video_play/video_play.vue')),
  page('/pages/other/other', '', () => import('@/pages/other/other.vue')),
  page('/pages/webview/webview', '', () => import('@/pages/webview/webview.vue')),
];

const byPath = new Map(routes.map((r) => [r.path, r]));

/** The route of a path, with or without the leading "/". */
export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path.startsWith('/') ? path : '/' + path);
}

export const tabRoutes = routes.filter((r) => r.tab);
