import { expect, test, type Page } from '@playwright/test';
import { useToken } from '../support';
import { blockers, settled } from '../support/a11y';
import { signIn } from '../support/api';
import { loginTipLocator } from '../support/login';

const pageOf = (page: Page, route: string) => page.locator(`.nv-page[data-route="${route.slice(1)}"]`);

interface Screen {
  name: string;
  url: string;
  signedIn: boolean;
  /** Brings up what is checked, after the page shows. */
  open?: (page: Page) => Promise<void>;
}

const screens: Screen[] = [
  {
    name: 'theatre home (guest, login reminder)',
    url: '/pages/index/index',
    signedIn: false,
    open: async (page) => {
      await expect(loginTipLocator(page)).toBeVisible();
    },
  },
  { name: 'theatre home', url: '/pages/index/index', signedIn: true },
  {
    name: 'theatre home (ranking rules popup)',
    url: '/pages/index/index',
    signedIn: true,
    open: async (page) => {
      const home = pageOf(page, '/pages/index/index');
      await home.locator('.tab-label', { hasText: '新剧' }).tap();
      await home.locator('[data-list-index="1"]').getByRole('button', { name: '榜单规则' }).tap();
      await expect(page.locator('.rules-content')).toBeVisible();
    },
  },
  {
    name: 'search results',
    url: '/pages/search/search',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('searchbox').fill('战神');
      await page.getByRole('button', { name: '搜索', exact: true }).tap();
      await expect(page.locator('.search-row').first()).toBeVisible();
    },
  },
  {
    name: 'user info (logout confirm)',
    url: '/pages/userinfo/userinfo',
    signedIn: true,
    open: async (page) => {
      await page.getByRole('button', { name: '退出登录' }).tap();
      await expect(page.getByRole('dialog', { name: '退出登录' })).toBeVisible();
    },
  },
  { name: 'hot rankings', url: '/pages/hot/hot', signedIn: true },
  { name: 'search', url: '/pages/search/search', signedIn: true },
  { name: 'my page', url: '/pages/my/my', signedIn: true },
  { name: 'my page (guest)', url: '/pages/my/my', signedIn: false },
  { name: 'one-key login', url: '/pages/login_app/login_app', signedIn: false },
  { name: 'phone login', url: '/pages/login/login', signedIn: false },
  { name: 'agreement', url: '/pages/protocol/protocol?id=4', signedIn: false },
  { name: 'member', url: '/pages/member/member', signedIn: true },
  { name: 'points', url: '/pages/integral/integral', signedIn: true },
  { name: 'points recharge', url: '/pages/recharge/recharge', signedIn: true },
  { name: 'points tasks', url: '/pages/task/task', signedIn: true },
  { name: 'settings', url: '/pages/setting/setting', signedIn: true },
  { name: 'user info', url: '/pages/userinfo/userinfo', signedIn: true },
  { name: 'feedback', url: '/pages/feedback/feedback', signedIn: true },
  { name: 'follows', url: '/pages/my_chasing/my_chasing', signedIn: true },
  { name: 'watch history', url: '/pages/my_log/my_log', signedIn: true },
];

for (const screen of screens) {
  test(`axe: ${screen.name}`, async ({ page, request }) => {
    if (screen.signedIn) await useToken(page, (await signIn(request)).token);
    await page.goto(screen.url);
    await expect(pageOf(page, screen.url.split('?')[0])).toBeVisible();
    await page.waitForLoadState('networkidle');
    await screen.open?.(page);
    await settled(page);
    const found = await blockers(page);
    expect(found).toEqual([]);
  });
}
