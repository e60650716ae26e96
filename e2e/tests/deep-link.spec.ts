/*
 * Records the path of every page request from before the navigation on, so one growing list
 * answers two questions: what had gone out by the time the linked episode played, and what the
 * step back to the home fetched.
 */
import { expect, test } from '@playwright/test';
import { collectPageErrors, shot } from '../support';
import { expectPlaying, player } from '../support/player';

/** The theatre home's own services; none of them may go out before a linked episode plays. */
const THEATRE = [
  '/api/video/classify',
  '/api/common/indexRecommoned',
  '/api/video/hotDrama',
  '/api/video/getCollectionDrama',
  '/api/video/dramaList',
  '/api/video/logInfo',
  '/api/video/list',
];

test('a link to the player starts the episode before anything of the theatre home, and back lands there', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));

  await page.goto('/pages/video_play/video_play?id=2');
  await expect(player(page)).toBeVisible();
  await expectPlaying(page, 0, 0.3);
  // A copy is needed because the listener keeps pushing to `requested`; the checks below must see
  // only what went out up to this point.
  const beforePlay = [...requested];
  await shot(page, 'player-deep-link');

  expect(beforePlay).toContain('/api/video/menu');
  expect(beforePlay.filter((path) => THEATRE.includes(path))).toEqual([]);
  // Nor the theatre page's code.
  expect(beforePlay.filter((path) => /\/assets\/index-[\w-]+\.js$/.test(path))).toEqual([]);

  await player(page).getByTestId('player-back').tap();
  await expect(player(page)).toHaveCount(0);
  const home = page.locator('.nv-page[data-route="pages/index/index"]');
  await expect(home).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  // None of these was requested before playback, so exactly one means the home's call came later,
  // and once.
  await expect.poll(() => requested.filter((path) => path === '/api/video/classify')).toHaveLength(1);
  expect(errors).toEqual([]);
});
