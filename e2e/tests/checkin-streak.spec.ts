/*
 * Tests the daily check-in through the calendar on the task page and through the API. Streaks that
 * would take days to build are written into the server's database first, and the page is opened
 * afterwards so that it loads them. The calendar's marks, the toasts and the viewer's balance must
 * then agree. The last test leaves the page out and sends competing requests straight to the
 * endpoint.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiCall, signIn, userInfo } from '../support/api';
import { withServerDatabase } from '../support/database';
import { shot, toastTexts, useToken } from '../support';

const calendar = (page: Page) => page.locator('[data-test="checkin"]');

/** Start of the local day, as the server counts check-in days. */
function dayStart(ms: number): number {
  // Takes milliseconds but returns whole seconds, so a result must be multiplied by 1000 before it
  // is passed in again. Midnight is that of the test process's time zone.
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** Puts the viewer's streak at `streak` days, the last of them `daysAgo` days before today. */
async function setStreak(
  request: import('@playwright/test').APIRequestContext,
  token: string,
  streak: number,
  daysAgo: number,
) {
  const id = Number((await userInfo(request, token)).id);
  let day = dayStart(Date.now());
  // Each round steps to one second before midnight and then back to the start of that day.
  // Subtracting 86400 instead would miss midnight where a clock change makes a day 23 or 25 hours
  // long. With daysAgo at 0 the day stays today.
  for (let i = 0; i < daysAgo; i++) day = dayStart((day - 1) * 1000);
  // An upsert, so it works whether or not the viewer already has a streak row.
  withServerDatabase((db) =>
    db
      .prepare(
        'insert into checkin_streaks (user_id, streak, last_day) values (?, ?, ?) on conflict (user_id) do update set streak = excluded.streak, last_day = excluded.last_day',
      )
      .run(id, streak, day),
  );
}

test("the calendar checks in today with day one's reward, its reply held back meanwhile", async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  await useToken(page, token);
  // The promise's executor runs at once, so the real resolver has replaced this empty function
  // before the route below can use it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/checkin/sign', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/pages/task/task');
  const box = calendar(page);
  await expect(box.locator('.checkin-day')).toHaveCount(7);
  await expect(box.locator('.checkin-points')).toHaveText(['+5', '+10', '+15', '+20', '+25', '+30', '+50']);
  await expect(box.locator('.checkin-day.today')).toHaveAttribute('data-day', '1');
  await box.getByRole('button', { name: '立即签到' }).tap();
  // Waiting for the server: the button cannot be tapped twice.
  await expect(box.locator('.checkin-btn')).toBeDisabled();
  // Released only after the disabled state has been seen; with a quick reply the button might pass
  // through that state unobserved.
  release();
  await expect.poll(() => toastTexts(page)).toContain('签到成功，获得5积分');
  await expect(box.getByRole('button', { name: '今日已签到' })).toBeDisabled();
  await expect(box.locator('.checkin-day.checked')).toHaveCount(1);
  await expect(box.locator('[data-test="checkin-streak"]')).toHaveText('已连续签到1天');
  // The task list's 每日签到 is done with it.
  await expect(page.locator('[data-hook="checkin"] .entry-btn')).toHaveText('已完成');
  // The whole balance is compared, which works because the viewer is new and starts from nothing.
  expect(Number((await userInfo(request, token)).usable)).toBe(5);
});

test("a streak goes on from yesterday with the next day's reward, and a missed day starts it again", async ({
  page,
  request,
}) => {
  const { token } = await signIn(request);
  // Three days ending yesterday make today day 4, whose reward is the fourth in the row, +20.
  await setStreak(request, token, 3, 1);
  await useToken(page, token);
  await page.goto('/pages/task/task');
  const box = calendar(page);
  await expect(box.locator('.checkin-day.checked')).toHaveCount(3);
  await expect(box.locator('.checkin-day.today')).toHaveAttribute('data-day', '4');
  await expect(box.locator('[data-test="checkin-streak"]')).toHaveText('已连续签到3天');
  await expect(page.locator('[data-hook="checkin"]')).toContainText('+20积分');
  await shot(page, 'checkin-calendar');
  await box.getByRole('button', { name: '立即签到' }).tap();
  await expect.poll(() => toastTexts(page)).toContain('签到成功，获得20积分');
  await expect(box.locator('.checkin-day.checked')).toHaveCount(4);

  // Another viewer whose last check-in was the day before yesterday.
  const other = await signIn(request);
  // Five days ending two days ago leave yesterday empty, so the calendar is back at day 1 with
  // nothing checked, and the reward is 5 again, not 30.
  await setStreak(request, other.token, 5, 2);
  // A page opened from the browser gets a context of its own, so this viewer's token does not mix
  // with the first one's. The test has to close it itself.
  const page2 = await page.context().browser()!.newPage();
  await useToken(page2, other.token);
  await page2.goto('/pages/task/task');
  const box2 = calendar(page2);
  await expect(box2.locator('.checkin-day.today')).toHaveAttribute('data-day', '1');
  await expect(box2.locator('.checkin-day.checked')).toHaveCount(0);
  await expect(box2.locator('[data-test="checkin-streak"]')).toHaveText('已连续签到0天');
  await box2.getByRole('button', { name: '立即签到' }).tap();
  await expect(box2.locator('[data-test="checkin-streak"]')).toHaveText('已连续签到1天');
  expect(Number((await userInfo(request, other.token)).usable)).toBe(5);
  await page2.close();
});

test('20 parallel check-ins credit once', async ({ request }) => {
  const { token } = await signIn(request);
  // The requests start together without waiting for one another, so several can be in progress
  // before the first is recorded.
  const replies = await Promise.all(
    Array.from({ length: 20 }, () => apiCall(request, 'POST', '/api/checkin/sign', {}, token)),
  );
  expect(replies.filter((r) => String(r.code) === '1')).toHaveLength(1);
  // The set folds the 19 refusals into one message; a reply that failed for some other reason
  // would add a second entry and fail the test.
  expect(new Set(replies.filter((r) => String(r.code) !== '1').map((r) => r.msg))).toEqual(
    new Set(['今日已签到，明天再来吧']),
  );
  expect(Number((await userInfo(request, token)).usable)).toBe(5);
});
