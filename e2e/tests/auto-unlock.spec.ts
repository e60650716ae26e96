/*
 * Checks that a locked episode unlocks on its own once the setting is on, and what happens when
 * the points fall short. Each test signs in a new viewer, passes the token to the page, turns the
 * switch on and swipes to the first paid episode. The first test gives the viewer points
 * beforehand, the second buys them in the popup. Both then compare the toast and the playing
 * episode with the balance the server reports.
 */
import { expect, test, type Page } from '@playwright/test';
import { signIn } from '../support/api';
import { withServerDatabase } from '../support/database';
import { wallet } from '../support/pay';
import { shot, toastTexts, useToken } from '../support';
import { expectPlaying, listAtRest, player, swipeToIndex } from '../support/player';

const unlockOverlay = (page: Page) =>
  player(page).locator('.videon-cell.current [data-test="unlock-overlay"]');
const payPopup = (page: Page) => page.locator('[data-test="video-pay"]');
const cashier = (page: Page) => page.locator('.nv-sandbox-cashier .cashier-sheet');

// The pay button's pulse would keep it from ever standing still for a tap.
test.use({ reducedMotion: 'reduce' });

/**
 * Sets the balance outright instead of adding to it, straight in the server's database, so the
 * result is known: 100 set here less 10 for one episode leaves 90.
 */
const setBalance = (mobile: string, usable: number) =>
  withServerDatabase((db) => db.prepare('update users set usable = ? where mobile = ?').run(usable, mobile));

/** Turns 自动解锁下一集 on in the settings page. */
async function switchOn(page: Page) {
  await page.goto('/pages/setting/setting');
  const row = page.locator('[data-test="auto-unlock"]');
  // The off state is checked first because a tap only toggles: on a switch already on, it would
  // turn the setting off.
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  await row.getByRole('switch').tap();
  await expect(row.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
}

/** Drama 4: episodes 1 to 3 free, 10 points each after. Swipes onto episode 4. */
async function toFirstLocked(page: Page) {
  await page.goto('/pages/video_play/video_play?id=4');
  await expectPlaying(page, 0);
  // Indexes count from 0, so 3 is episode 4.
  await swipeToIndex(page, 3);
}

test('with the switch on, scrolling onto a locked episode unlocks it and says what it cost', async ({
  page,
  request,
}) => {
  const { token, mobile } = await signIn(request);
  setBalance(mobile, 100);
  await useToken(page, token);
  await switchOn(page);
  await toFirstLocked(page);
  await expect.poll(() => toastTexts(page)).toContain('已自动解锁第4集，消耗10积分');
  await expectPlaying(page, 3);
  await expect(unlockOverlay(page)).toBeHidden();
  expect((await wallet(request, token)).usable).toBe(90);
});

test('with the switch on and the balance short, the overlay stays; points bought in the popup unlock at once', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  await switchOn(page);
  // Listening starts before the page opens, so the list covers the whole visit, episode 1
  // included.
  const plays: string[] = [];
  page.on('request', (r) => r.url().includes('/api/video/play') && plays.push(r.url()));
  await toFirstLocked(page);
  await expect(unlockOverlay(page)).toBeVisible();
  await expect.poll(() => toastTexts(page)).toContain('可用剧场积分不足');
  // Checked after the toast: right after the swipe, an empty list could just mean the app had not
  // reacted yet.
  expect(plays).toEqual([]);
  await listAtRest(page);

  await unlockOverlay(page).getByRole('button', { name: '立即解锁' }).tap();
  const popup = payPopup(page);
  await expect(popup).toBeVisible();
  // The popup shows the same switch, on.
  await expect(popup.locator('[data-test="auto-unlock"]').getByRole('switch')).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Both texts must match, since '100' alone would also match a card showing 1000.
  await popup.locator('.meal', { hasText: '100' }).filter({ hasText: '尝鲜体验' }).tap();
  await popup.locator('[data-test="auto-unlock"]').scrollIntoViewIfNeeded();
  await expect(popup.locator('[data-test="auto-unlock"]')).toBeInViewport();
  await shot(page, 'auto-unlock-popup');
  await popup.locator('[data-test="pay-button"]').tap();
  await cashier(page).getByRole('button', { name: '确认付款' }).tap();
  await expect(popup).toBeHidden();
  // No second tap on "立即解锁": the episode opens as the points arrive.
  await expect.poll(() => toastTexts(page)).toContain('已自动解锁第4集，消耗10积分');
  await expectPlaying(page, 3);
  expect((await wallet(request, token)).usable).toBe(90);
});
