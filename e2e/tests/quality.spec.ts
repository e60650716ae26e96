/*
 * Checks the picture quality choice against two witnesses: the marks in the menu and the addresses
 * of the media the page requests. One visit picks 360P, swipes on, reloads and finally returns to
 * 自动. The request listener fills one list for the whole test, which is emptied just before the
 * swipe so that only later fetches are judged.
 */
import { expect, test } from '@playwright/test';
import { shot, swipeUp, toastTexts } from '../support';
import { expectPlaying, listAtRest, player } from '../support/player';

test('清晰度 lists 自动 and each rendition, and the choice holds for the next episode and the next visit', async ({
  page,
}) => {
  const media: string[] = [];
  // Attached before the first navigation so that no early request is missed. It keeps addresses
  // that name a rendition, as a folder (/360p/) or as a playlist (360p.m3u8).
  page.on('request', (r) => {
    if (/\/(270p|360p)\//.test(r.url()) || /(270p|360p)\.m3u8/.test(r.url())) media.push(r.url());
  });
  await page.goto('/pages/video_play/video_play?id=3');
  await expectPlaying(page, 0);

  await player(page).getByTestId('player-speed').tap();
  const menu = page.getByTestId('speed-menu');
  const quality = menu.getByTestId('quality-menu');
  // Given an array, toHaveText checks the number and order of the buttons as well as their texts.
  await expect(quality.getByRole('button')).toHaveText(['自动', '360P', '270P']);
  await expect(quality.getByRole('button', { name: '自动' })).toHaveAttribute('aria-pressed', 'true');
  // The speed choices keep their place above.
  await expect(menu.getByRole('button', { name: '1X' })).toBeVisible();
  await expect(menu).toBeInViewport({ ratio: 1 });
  await shot(page, 'player-quality');
  await quality.getByRole('button', { name: '360P' }).tap();
  await expect(menu).toBeHidden();
  await expect.poll(() => toastTexts(page)).toContain('已切换至360P');

  await listAtRest(page);
  // Drops what was fetched under 自动. Setting the length empties the very array the listener pushes
  // into.
  media.length = 0;
  await swipeUp(page);
  await expectPlaying(page, 1);
  // Episodes after the choice (the one now playing, the one loaded ahead) fetch 360P only.
  await expect.poll(() => media.some((u) => u.includes('/3003/') && u.includes('/360p/'))).toBe(true);
  // Without a closing slash the pattern covers both /270p/ and /270p.m3u8. It is checked after the
  // poll above, when the episode loaded ahead is known to have been fetched.
  expect(media.filter((u) => u.includes('/270p'))).toEqual([]);

  await page.reload();
  // The reload must bring back the episode, index 1, as well as the quality.
  await expectPlaying(page, 1);
  await player(page).getByTestId('player-speed').tap();
  await expect(quality.getByRole('button', { name: '360P' })).toHaveAttribute('aria-pressed', 'true');
  await quality.getByRole('button', { name: '自动' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('已切换至自动');
});
