import { expect, test, type Locator, type Page } from '@playwright/test';
import { failOnPageErrors, shot } from '../support';
import { expectFeedPlaying, feedIndex, feedVideos, openFeed } from '../support/feed';
import { loginTipLocator } from '../support/login';
import { expectPlaying, player, video } from '../support/player';

failOnPageErrors();

const home = (page: Page) => page.locator('.nv-page[data-route="pages/index/index"]');

/** Presses Tab until `target` has focus (a keyboard user reading the screen from the top). */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** The focus ring the focused element shows. */
const ring = (target: Locator) =>
  target.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, color: style.outlineColor, width: style.outlineWidth };
  });

test('keyboard only: the login reminder takes focus and closes on Escape, a drama opens from the home and plays', async ({
  page,
}) => {
  await page.goto('/');
  const tip = loginTipLocator(page);
  await expect(tip).toBeVisible();
  // The reminder holds the keyboard: it has focus, and Tab cycles inside it.
  await expect(page.getByRole('dialog', { name: '登录提醒' })).toBeFocused();
  const seen = new Set<string>();
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    const inside = await tip.evaluate((el) =>
      el.closest('[role="dialog"]')!.contains(document.activeElement),
    );
    expect(inside).toBe(true);
    seen.add(
      await page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ||
          document.activeElement?.textContent?.trim() ||
          '',
      ),
    );
  }
  expect([...seen]).toEqual(
    expect.arrayContaining(['本机号码一键登录', '其他号码登录', '我已阅读并同意用户协议和隐私政策', '关闭']),
  );
  await page.keyboard.press('Escape');
  await expect(tip).toHaveCount(0);

  // The search box is a control with a name.
  const search = home(page).getByRole('button', { name: '搜索' });
  await tabTo(page, search);
  expect(await ring(search)).toMatchObject({ style: 'solid', color: 'rgb(14, 217, 175)' });

  // The tabs are buttons: Enter changes the list.
  const newTab = home(page).getByRole('button', { name: '新剧' });
  await tabTo(page, newTab);
  await page.keyboard.press('Enter');
  await expect(newTab).toHaveAttribute('aria-pressed', 'true');
  const firstTab = home(page).locator('.tab-label').first();
  await page.keyboard.press('Shift+Tab');
  await expect(firstTab).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(firstTab).toHaveAttribute('aria-pressed', 'true');

  // The recommended drama is a link: Tab reaches it, Enter opens it.
  const card = home(page).locator('.top-card');
  await expect(card).toHaveAttribute('role', 'link');
  // Named by what it shows: its title among its counts and notes.
  await expect(card).toHaveAccessibleName(/逆光而来的你/);
  await tabTo(page, card);
  expect(await ring(card)).toMatchObject({ style: 'solid', color: 'rgb(14, 217, 175)' });
  await shot(page, 'keyboard-focus-card');
  await page.keyboard.press('Enter');
  await expect(player(page)).toBeVisible();
  await expectPlaying(page, 0);

  // K pauses and Space plays again; M turns the sound off and on.
  await page.keyboard.press('k');
  await expect.poll(async () => (await video(page, 0))?.paused).toBe(true);
  await expect(player(page).locator('.videon-cell.current .videon-pause')).toBeVisible();
  // ← and → seek 5 s from where it stands.
  const at = (await video(page, 0))!.time;
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await video(page, 0))!.time).toBeGreaterThan(at + 4);
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => Math.abs((await video(page, 0))!.time - at)).toBeLessThan(1);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await video(page, 0))?.paused).toBe(false);
  await page.keyboard.press('m');
  await expect.poll(async () => (await video(page, 0))?.muted).toBe(true);
  await page.keyboard.press('m');
  await expect.poll(async () => (await video(page, 0))?.muted).toBe(false);

  // ↓ moves to the next episode.
  await page.keyboard.press('ArrowDown');
  await expectPlaying(page, 1);

  // The overlay hides itself while the episode plays; Tab still reaches the back button, and brings it back.
  const cell = player(page).locator('.videon-cell.current');
  await expect(cell.locator('.menu-layer')).toBeHidden();
  const back = player(page).getByRole('button', { name: '返回' });
  await tabTo(page, back);
  await expect(back).toBeVisible();
  await expect(cell.locator('.menu-layer')).toBeVisible();
  expect(await ring(back)).toMatchObject({ style: 'solid' });
  // Back to the start of the episode (← seeks 5 s), so that it cannot end and hand over
  // to the next one while the selector is open: episodes are only a few seconds long.
  await page.keyboard.press('ArrowLeft');
  await expect.poll(async () => (await video(page, 1))!.time).toBeLessThan(1);

  // The selector takes focus, names its episodes, and closes on Escape with focus given back.
  const select = cell.getByRole('button', { name: /选集/ });
  await tabTo(page, select);
  await page.keyboard.press('Enter');
  const selector = page.getByRole('dialog', { name: '选集' });
  await expect(selector).toBeFocused();
  await expect(selector.getByRole('button', { name: '第2集' })).toHaveAttribute('aria-current', 'true');
  await shot(page, 'keyboard-selector');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('episode-select')).toBeHidden();
  await expect(select).toBeFocused();
  await expectPlaying(page, 1);

  // The speed menu too: it takes focus, Escape closes it and focus goes back to 倍速.
  const speed = player(page).getByTestId('player-speed');
  await tabTo(page, speed);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '倍速播放' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('speed-menu')).toBeHidden();
  await expect(speed).toBeFocused();

  // Back to the home.
  await tabTo(page, back);
  await page.keyboard.press('Enter');
  await expect(player(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('keyboard only on the feed: ↓ moves to the next item, Space pauses, M mutes', async ({ page }) => {
  await openFeed(page, true);
  await expectFeedPlaying(page, 0);
  await page.keyboard.press('ArrowDown');
  await expectFeedPlaying(page, 1);
  const current = async () => {
    const id = `myVideo${await feedIndex(page)}`;
    return (await feedVideos(page)).find((v) => v.id === id);
  };
  await page.keyboard.press(' ');
  await expect.poll(async () => (await current())?.paused).toBe(true);
  await page.keyboard.press(' ');
  await expect.poll(async () => (await current())?.paused).toBe(false);
  await page.keyboard.press('m');
  await expect.poll(async () => (await current())?.muted).toBe(true);
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => feedIndex(page)).toBe(0);
  // The sound stays off until M again.
  await expect.poll(async () => (await current())?.muted).toBe(true);
  await page.keyboard.press('m');
  await expectFeedPlaying(page, 0);
});

test('a popup closed with Escape gives focus back to what opened it, however it was opened', async ({
  page,
}) => {
  // The login reminder: shown over the search box the user had reached.
  await page.goto('/');
  const tip = loginTipLocator(page);
  await expect(tip).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(tip).toHaveCount(0);
  const search = home(page).getByRole('button', { name: '搜索' });
  await tabTo(page, search);
  // A guest's use nearly at its limit, and the app back in the foreground: the reminder comes up.
  await page.evaluate(() => {
    localStorage.setItem('nuvelo:noLoginCache', JSON.stringify({ loadTime: 299000, loadTotal: 300000 }));
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await expect(tip).toBeVisible();
  await expect(page.getByRole('dialog', { name: '登录提醒' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(tip).toHaveCount(0);
  await expect(search).toBeFocused();

  // The episode selector, opened with a tap.
  await home(page).locator('.top-card').tap();
  await expectPlaying(page, 0);
  const cell = player(page).locator('.videon-cell.current');
  const select = cell.getByRole('button', { name: /选集/ });
  await select.tap();
  await expect(page.getByRole('dialog', { name: '选集' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('episode-select')).toBeHidden();
  await expect(select).toBeFocused();
});
