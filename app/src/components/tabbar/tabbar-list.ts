/** The app's own tab bar, in bar order. */
export const tabbarList = [
  { pagePath: '/pages/index/index', text: '剧场' },
  { pagePath: '/pages/recommend/recommend', text: '推荐' },
  { pagePath: '/pages/my/my', text: '我的' },
] as const;

/** The entry whose route is `route`; entry 0 when none is. */
export function selectedTabIndex(route: string): number {
  const index = tabbarList.findIndex((t) => t.pagePath === route);
  return index < 0 ? 0 : index;
}
