import { expect, test } from '@playwright/test';
import { collectPageErrors, shot } from '../support';
import { closeLoginTip } from '../support/login';

const tabRoute = (route: string) => `.nv-page[data-route="${route}"]`;

test('the tab bar switches the three tabs, and a deep link goes back with the browser', async ({ page }) => {
  const errors = collectPageErrors(page);

  await page.goto('/');
  // A guest is reminded to log in as the theatre home comes up.
  await closeLoginTip(page);
  const home = page.locator(tabRoute('pages/index/index'));
  await expect(home).toBeVisible();
  await expect(page).toHaveTitle('剧场');
  await shot(page, 'tab-theatre');

  await home.locator('.tabbar [data-tab="/pages/recommend/recommend"]').tap();
  const feed = page.locator(tabRoute('pages/recommend/recommend'));
  await expect(feed).toBeVisible();
  await expect(home).toBeHidden();
  await expect(page).toHaveURL(/\/pages\/recommend\/recommend$/);
  await shot(page, 'tab-recommend');

  // The feed draws its own bar; the my page has the app's tab bar.
  await page.goto('/pages/my/my');
  const my = page.locator(tabRoute('pages/my/my'));
  await expect(my).toBeVisible();
  await expect(my.locator('.tabbar-item.active')).toHaveText('我的');
  await shot(page, 'tab-my');

  await my.locator('.tabbar [data-tab="/pages/index/index"]').tap();
  await expect(home).toBeVisible();
  await expect(home.locator('.tabbar-item.active')).toHaveText('剧场');

  // A deep link to an inner page opens it above the theatre home; the
  // browser's back button is one step back inside the app.
  await page.goto('/pages/hot/hot?id=1');
  await expect(page.locator(tabRoute('pages/hot/hot'))).toBeVisible();
  await expect(page).toHaveTitle('热门');
  await page.goBack();
  await expect(page.locator(tabRoute('pages/index/index'))).toBeVisible();
  await expect(page.locator(tabRoute('pages/hot/hot'))).toHaveCount(0);
  await expect(page).toHaveURL(/\/pages\/index\/index$/);

  expect(errors).toEqual([]);
});
