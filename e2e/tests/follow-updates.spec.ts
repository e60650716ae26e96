/*
 * One viewer follows two dramas, one of them gains episodes, and the test compares how both appear
 * on the my page and on the list behind it. Drama 3 is the control that must stay unmarked
 * throughout. The follow calls have to come before the episodes are added, and the final watch
 * record has to name the newest episode, since that is what clears the mark.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiCall, signIn } from '../support/api';
import { addEpisodes } from '../support/database';
import { shot, useToken } from '../support';

const at = (page: Page, route: string) => page.locator(`.nv-page[data-route="${route}"]`);

test('a followed drama that gains episodes is marked in 我的追剧 and counted on the my page, until watched', async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  // Drama 22 (10 episodes) and drama 3 are followed; only 22 gains episodes.
  for (const vid of [22, 3])
    await apiCall(request, 'POST', '/api/video/addRecord', { vid, type: 'favorite' }, token);
  await useToken(page, token);
  await page.goto('/pages/my/my');
  const my = at(page, 'pages/my/my');
  await expect(my.getByTestId('my-chasing').locator('[data-vid="22"]')).toBeVisible();
  // A count of zero passes at once on a page still loading, so the line above first waits for the
  // followed drama to appear.
  await expect(my.getByTestId('my-updates')).toHaveCount(0);

  // The returned number is the newest episode: 10 episodes plus 2 gives 12, hence the mark 更新至第12集
  // and, further down, episode id 22012.
  const last = addEpisodes(22, 2);
  const mark = `更新至第${last}集`;
  await page.reload();
  await expect(my.getByTestId('my-updates')).toHaveText('1部有更新');
  await expect(my.getByTestId('my-chasing').locator('[data-vid="22"]')).toContainText(mark);
  await expect(my.getByTestId('my-chasing').locator('[data-vid="3"]')).not.toContainText('更新至第');
  await shot(page, 'my-follow-updates');

  await my.getByRole('button', { name: /更多/ }).first().tap();
  const chasing = at(page, 'pages/my_chasing/my_chasing');
  await expect(chasing.locator('[data-vid="22"] [data-test="records-new"]')).toHaveText(mark);
  await expect(chasing.locator('[data-vid="3"] [data-test="records-new"]')).toHaveCount(0);
  await shot(page, 'my-chasing-updates');

  // Watching the drama brings the viewer up to date.
  await apiCall(
    request,
    'POST',
    '/api/video/addRecord',
    { vid: 22, type: 'log', episode_id: 22000 + last, view_time: 2 },
    token,
  );
  await page.goto('/pages/my/my');
  await expect(my.getByTestId('my-chasing').locator('[data-vid="22"]')).toBeVisible();
  await expect(my.getByTestId('my-updates')).toHaveCount(0);
  await expect(my.getByTestId('my-chasing').locator('[data-vid="22"]')).not.toContainText(mark);
});
