/*
 * Follows a report from the viewer who sends it, through the console where a moderator acts on it,
 * to the app where the drama can no longer be played. Report and feedback go in through the API,
 * the moderator works in a desktop page, and the result is seen in a separate phone context. The
 * drama is shared state on the server, so an editor account puts it back on sale at the end,
 * whether or not the checks passed.
 */
import { devices, expect, test } from '@playwright/test';
import { collectPageErrors, defaultStorageState, shot } from '../support';
import { apiCall, signIn } from '../support/api';
import { consoleShot, consoleSignIn, createOperator } from '../support/console';

/** A demo drama no other browser test opens. */
const DRAMA = 29;

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1366, height: 860 } });

test('a moderator takes a drama down from a report, and the app then shows it unavailable', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(90_000);
  const errors = collectPageErrors(page);
  // The time in the addresses keeps the accounts apart from those of earlier runs against the same
  // database.
  const stamp = Date.now();
  const password = 'e2e moderator passphrase';
  createOperator(`moderator-${stamp}@studio.test`, password, 'moderator');
  createOperator(`editor-${stamp}@studio.test`, password, 'editor');

  const viewer = await signIn(request);
  const sent = await apiCall(
    request,
    'POST',
    '/api/video/reportAdd',
    { cid: 1, type: '1', vid: DRAMA, user_id: 1 },
    viewer.token,
  );
  // The code is turned into text before comparing, so 1 and '1' both pass; the server's message is
  // shown on failure.
  expect(String(sent.code), sent.msg).toBe('1');
  const feedback = await apiCall(
    request,
    'POST',
    '/api/common/feedbackAdd',
    { type: 1, contact: 'qq 10001', content: '<b>加粗</b> 第3集没有声音，麻烦看看' },
    viewer.token,
  );
  expect(String(feedback.code), feedback.msg).toBe('1');

  try {
    await consoleSignIn(page, `moderator-${stamp}@studio.test`, password);
    await page.getByRole('menuitem', { name: '举报与反馈' }).click();
    await expect(page.getByRole('heading', { name: '举报与反馈' })).toBeVisible();
    // The row is found by the last four digits of the viewer's number. Other rows could share
    // them, so the first match is taken.
    const row = page.locator('.el-table__body tr', { hasText: viewer.mobile.slice(-4) }).first();
    await expect(row).toBeVisible();
    await consoleShot(page, 'console-reports');
    await row.getByRole('button', { name: '下架' }).click();
    await page.getByPlaceholder('处理备注（选填）').fill('盗版内容');
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText('已下架，举报已处理')).toBeVisible();

    // Feedback is shown as the viewer typed it, markup and all, as text.
    await page.getByRole('tab', { name: '反馈' }).click();
    await expect(page.getByText('<b>加粗</b> 第3集没有声音，麻烦看看')).toBeVisible();
    // Had the markup been rendered, the table would hold a bold element with this text.
    await expect(page.locator('.el-table__body b', { hasText: '加粗' })).toHaveCount(0);
    await consoleShot(page, 'console-feedbacks');

    // The app needs a context of its own: phone settings and storage apart from the console's
    // session.
    const phone = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL,
      locale: 'zh-CN',
      storageState: defaultStorageState(baseURL!),
      serviceWorkers: 'block',
    });
    const app = await phone.newPage();
    await app.goto(`/pages/video_play/video_play?id=${DRAMA}`);
    await expect(app.getByText('应版权方要求暂不支持播放')).toBeVisible();
    await shot(app, 'console-taken-down-in-app');
    await phone.close();
    expect(errors).toEqual([]);
  } finally {
    // Back on sale for the rest of the run, as an editor would put it.
    const session = await request.post('/console/api/session', {
      data: { email: `editor-${stamp}@studio.test`, password },
    });
    // The sign-in reply carries a token that the status change must send back in its header. The
    // request fixture keeps any cookies set by the sign-in between the two calls.
    const { csrfToken } = await session.json();
    const up = await request.put(`/console/api/dramas/${DRAMA}/status`, {
      data: { status: 'up' },
      headers: { 'x-csrf-token': csrfToken },
    });
    // An error thrown in this block replaces one from the test body, so a failure here can hide an
    // earlier one.
    expect(up.status()).toBe(200);
  }
});
