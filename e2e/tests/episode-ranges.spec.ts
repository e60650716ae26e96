/*
 * These browser tests check the player's episode selector: how a long drama is cut into range tabs
 * of 30, which tab opens, and which tile is marked as current. The first test moves one page from
 * episode 35 to episode 3, so each step relies on the state the previous one left. Its API calls
 * only prepare the account before the page loads. The second test covers a drama of 8 episodes,
 * which shows tiles but no tabs.
 */
import { expect, test } from '@playwright/test';
import { apiCall, signIn } from '../support/api';
import { shot, useToken } from '../support';
import { currentIndex, currentMenu, player } from '../support/player';

test('a long drama splits the selector into ranges of 30 and opens on the range of the current episode', async ({
  page,
  request,
}) => {
  // The demo member opens episodes 11 to 35 in order at no cost, so no
  // purchase popup covers the player.
  const { token } = await signIn(request, '13800000002');
  for (let n = 11; n <= 35; n++) {
    const opened = await apiCall(request, 'POST', '/api/video/play', { vid: 5, episode_id: 5000 + n }, token);
    // Checking every reply makes a refused episode fail here, not later as an unexplained problem
    // in the player.
    expect(String(opened.code)).toBe('1');
  }
  await useToken(page, token);
  // Drama 5 has 80 episodes; episode 35 is id 5035.
  await page.goto('/pages/video_play/video_play?id=5&playType=play_current&curEpisodeId=5035');
  // The index counts from zero, so episode 35 stands at 34.
  await expect.poll(() => currentIndex(page)).toBe(34);
  await expect(player(page).locator('.videon-cell.current .info-episode')).toContainText('第 35 集');
  await (await currentMenu(page)).getByRole('button', { name: /选集/ }).tap();

  const selector = page.getByTestId('episode-select');
  await expect(selector).toBeVisible();
  const tabs = selector.getByRole('tab');
  await expect(tabs).toHaveText(['1-30', '31-60', '61-80']);
  await expect(selector.getByRole('tab', { name: '31-60' })).toHaveAttribute('aria-selected', 'true');
  const tiles = selector.locator('.tile');
  await expect(tiles).toHaveCount(30);
  await expect(tiles.first()).toHaveText('31');
  await expect(selector.locator('.tile.current')).toHaveText('35');
  // The specified controls keep their place and texts.
  await expect(selector).toContainText('已完结/共80集');
  await expect(selector.getByRole('button', { name: /收藏短剧/ })).toBeVisible();
  await shot(page, 'selector-ranges');

  await selector.getByRole('tab', { name: '61-80' }).tap();
  await expect(tiles).toHaveCount(20);
  await expect(tiles.last()).toHaveText('80');
  // Browsing another range does not move the marker: episode 35 lies outside 61-80, so no tile
  // there is current.
  await expect(selector.locator('.tile.current')).toHaveCount(0);

  // A free episode of the first range plays from its tile, and the selector
  // opens on that range next time.
  await selector.getByRole('tab', { name: '1-30' }).tap();
  await selector.locator('.tile[data-episode="3"]').tap();
  await expect(selector).toBeHidden();
  // Episode 3 is index 2. The player must have moved before the selector is reopened, or it could
  // still open on 31-60.
  await expect.poll(() => currentIndex(page)).toBe(2);
  await (await currentMenu(page)).getByRole('button', { name: /选集/ }).tap();
  await expect(selector.getByRole('tab', { name: '1-30' })).toHaveAttribute('aria-selected', 'true');
  await expect(selector.locator('.tile.current')).toHaveText('3');
});

test('a drama of 30 episodes or fewer keeps the plain grid', async ({ page }) => {
  await page.goto('/pages/video_play/video_play?id=3');
  await expect.poll(() => currentIndex(page)).toBe(0);
  await (await currentMenu(page)).getByRole('button', { name: /选集/ }).tap();
  const selector = page.getByTestId('episode-select');
  await expect(selector.locator('.tile')).toHaveCount(8);
  // The tile count above proves the selector has rendered, so finding no tabs cannot simply mean
  // it is not there yet.
  await expect(selector.getByRole('tab')).toHaveCount(0);
});
