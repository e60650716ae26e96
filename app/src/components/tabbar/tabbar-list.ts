import { ROUTE, type TabPath } from '@/common/navigator/routes';

/** The app's own tab bar, in bar order. */
export const tabbarList: ReadonlyArray<{ pagePath: TabPath; text: string }> = [
  { pagePath: ROUTE.index, text: '剧场' },
  { pagePath: ROUTE.recommend, text: '推荐' },
  { pagePath: ROUTE.my, text: '我的' },
];

/** The entry whose route is `route`; entry 0 when none is. */
export function selectedTabIndex(route: string): number {
  const index = tabbarList.findIndex((t) => t.pagePath === route);
  return index < 0 ? 0 : index;
}
