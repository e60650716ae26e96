/*
 * Exercises the search page's two word lists: the viewer's own history, and the trending words
 * that come from the server. The first test moves through several visits of the same page, because
 * history has to survive a new load, and clearing it has to survive one too. The second takes over
 * the trending request to show that the rest of the page doesn't depend on it. Locators are
 * resolved anew at each use, so those made once keep working after navigations.
 */
import { expect, test } from '@playwright/test';
import { shot } from '../support';

const searchPage = (page: import('@playwright/test').Page) =>
  page.locator('.nv-page[data-route="pages/search/search"]');

test('searches are kept on the phone and counted as trending words; history clears', async ({
  page,
  request,
}) => {
  // Other viewers searched before: their words trend.
  for (const word of ['首富', '首富', '长安'])
    await request.get('/api/video/list', { params: { search: word, page: 1 } });

  // The three searches have been answered by now, so this visit can already find their words in
  // the trending list.
  await page.goto('/pages/search/search');
  const view = searchPage(page);
  await expect(view.getByRole('heading', { name: '为您推荐' })).toBeVisible();
  // The test starts with empty browser storage. Without history the heading must be missing
  // altogether, not stand above an empty list.
  await expect(view.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
  const trending = view.locator('[data-test="trending-words"]');
  await expect(trending).toContainText('首富');

  const field = view.getByRole('searchbox', { name: '剧名或关键词' });
  await field.fill('家有萌宝');
  await view.getByRole('button', { name: '搜索' }).tap();
  await expect(view.locator('.search-row').first()).toContainText('家有萌宝');

  // A fresh visit of the page shows the history, newest first.
  await page.goto('/pages/search/search');
  await expect(view.getByRole('heading', { name: '搜索历史' })).toBeVisible();
  await view.getByRole('searchbox').fill('迷雾');
  await view.getByRole('button', { name: '搜索' }).tap();
  await expect(view.locator('.search-row').first()).toContainText('迷雾追凶');
  await page.goto('/pages/search/search');
  const history = view.locator('.search-words').filter({ hasText: '搜索历史' });
  // The anchored pattern picks only buttons named exactly like the two searches, which leaves 清空
  // out. The array also fixes the order: 迷雾 was searched last and comes first.
  await expect(history.getByRole('button', { name: /^(迷雾|家有萌宝)$/ })).toHaveText(['迷雾', '家有萌宝']);
  // The server keeps the trending list for a second: a later visit shows the new word.
  await expect(async () => {
    // The short inner timeout gives up on a page that was drawn with the old list, so the next
    // attempt can reload it.
    await page.reload();
    await expect(trending).toContainText('家有萌宝', { timeout: 1500 });
  }).toPass();
  await shot(page, 'search-history-trending');

  // A history word searches again.
  await history.getByRole('button', { name: '家有萌宝' }).tap();
  // The tap must also put the word into the field, not just show its results.
  await expect(field).toHaveValue('家有萌宝');
  await expect(view.locator('.search-row').first()).toContainText('家有萌宝');

  await page.goto('/pages/search/search');
  await history.getByRole('button', { name: '清空' }).tap();
  await expect(view.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
  await page.reload();
  // Waits until the page is drawn; on a page still blank, the check for a missing history would
  // pass without proving anything. The reload shows that the words are gone from storage and not
  // only from the screen.
  await expect(view.getByRole('heading', { name: '为您推荐' })).toBeVisible();
  await expect(view.getByRole('heading', { name: '搜索历史' })).toHaveCount(0);
});

test('a trending list held back or failing leaves the page working', async ({ page }) => {
  // The empty function is only a starting value. A Promise runs its executor at once, so release
  // is the real resolver before the route is set up.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page opens, so its first request is already held. Once released, it gets
  // an error status and a body that is not JSON, two ways of failing in one reply.
  await page.route('**/api/search/trending', async (route) => {
    await held;
    await route.fulfill({ status: 502, body: '<html>bad gateway</html>' });
  });
  await page.goto('/pages/search/search');
  const view = searchPage(page);
  // The rows appear while the trending request is still pending, so they don't wait for it.
  await expect(view.locator('.search-row')).toHaveCount(9);
  await view.getByRole('searchbox').fill('长安');
  await view.getByRole('button', { name: '搜索' }).tap();
  await expect(view.locator('.search-row').first()).toContainText('长安雪落时');
  // The failure arrives only now, with search results on screen: they must stay, and no trending
  // heading may appear.
  release();
  await expect(view.locator('.search-row').first()).toContainText('长安雪落时');
  await expect(view.getByRole('heading', { name: '热门搜索' })).toHaveCount(0);
});
