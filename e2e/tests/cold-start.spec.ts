/*
 * Opens the app's pages straight from their addresses, as a guest, a member and a VIP, and checks
 * what each is shown. The viewer's state is prepared on the server and in the page before the
 * first navigation, because the launch itself is under test. Requests for the user record are
 * counted or held back to show how the app acts before, after and without it. Other tests cover a
 * revoked token, a lost connection and a server error that is not JSON.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { apiCall, signIn, userInfo } from '../support/api';
import { animationsEnded, failOnPageErrors, shot, toastTexts, useSandbox, useToken } from '../support';
import { expectFeedPlaying, feedPage } from '../support/feed';
import { closeLoginTip } from '../support/login';
import { becomeVip } from '../support/pay';

failOnPageErrors();

const HOME = '.nv-page[data-route="pages/index/index"]';
const MY = '.nv-page[data-route="pages/my/my"]';
/** A new viewer who has just bought VIP. */
async function signInVip(request: APIRequestContext): Promise<string> {
  const { token } = await signIn(request);
  await becomeVip(request, token);
  return token;
}
const FEED_VIP_STRIP = '会员免广告畅享1000+短剧';

/** The user-record requests the app sends. */
function recordRequests(page: Page): Request[] {
  // The array is returned empty and the listener goes on filling it, so callers must start this
  // before navigating and read it later. Comparing the pathname lets a query string through.
  const asked: Request[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/user/info') asked.push(req);
  });
  return asked;
}

type Viewer = 'guest' | 'member' | 'vip';

// The satisfies clause checks the names against Viewer while keeping their literal types, so a
// misspelt viewer fails type checking.
for (const viewer of ['guest', 'member', 'vip'] as const satisfies readonly Viewer[]) {
  test(`a cold start as a ${viewer}, with ads on, opens the home and the feed directly with the offers a ${viewer} gets`, async ({
    page,
    request,
  }) => {
    await useSandbox(page, { ads: true, platform: 'android' });
    let token = '';
    if (viewer !== 'guest') {
      token = viewer === 'vip' ? await signInVip(request) : (await signIn(request)).token;
      // Confirms the server's own view first; otherwise a purchase that had not taken effect would
      // look like a fault in the page.
      expect(String((await userInfo(request, token)).is_vip)).toBe(viewer === 'vip' ? '1' : '0');
      await useToken(page, token);
    }
    const asked = recordRequests(page);
    const offers = viewer !== 'vip';

    await page.goto('/pages/index/index');
    const home = page.locator(HOME);
    await expect(home.locator('.tab-label').first()).toBeVisible();
    if (viewer === 'guest') await closeLoginTip(page);
    const float = home.locator('[data-test="vip-float"]');
    if (offers) await expect(float).toBeVisible();
    else {
      // The record is in before the first page opens; the float never comes up.
      await expect.poll(() => asked.length).toBe(1);
      await expect(float).toHaveCount(0);
    }
    await shot(page, `cold-start-home-${viewer}`);

    await page.goto('/pages/recommend/recommend');
    await expectFeedPlaying(page, 0);
    const strip = feedPage(page).locator('.videon-cell.current').getByText(FEED_VIP_STRIP).first();
    if (offers) await expect(strip).toBeVisible();
    else await expect(strip).toHaveCount(0);
    // Counts elements where the home check looked at visibility: a VIP's feed must not contain the
    // float at all, not even hidden.
    await expect(feedPage(page).locator('[data-test="vip-float"]')).toHaveCount(offers ? 1 : 0);
    await shot(page, `cold-start-feed-${viewer}`);
    // One record per launch (two launches here), none for a guest.
    expect(asked).toHaveLength(viewer === 'guest' ? 0 : 2);
    // Each request must carry this viewer's token in its header. For a guest the list is empty and
    // the loop does nothing.
    for (const req of asked) expect(req.headers()['token']).toBe(token);
  });
}

test('a VIP whose record comes late after a cold start is never offered VIP meanwhile', async ({
  page,
  request,
}) => {
  const token = await signInVip(request);
  await useToken(page, token);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The handler waits on one shared promise, so the record stays out across both page loads until
  // release is called. The trailing star also matches an address with a query.
  await page.route('**/api/user/info*', async (route) => {
    await held;
    await route.continue();
  });
  const asked = recordRequests(page);
  await page.goto('/pages/index/index');
  const home = page.locator(HOME);
  // The launch waits a while for the record, then opens the home without it.
  await expect(home.locator('.tab-label').first()).toBeVisible();
  // The request event fires when the request is issued, so it is counted although its reply is
  // still held.
  expect(asked).toHaveLength(1);
  await page.goto('/pages/recommend/recommend');
  await expectFeedPlaying(page, 0);
  const feed = feedPage(page);
  await expect(feed.locator('[data-test="vip-float"]')).toHaveCount(0);
  await expect(feed.getByText(FEED_VIP_STRIP)).toHaveCount(0);
  // The wait is set up before the release; started afterwards, it could miss a quick reply.
  const answered = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/user/info');
  release();
  expect((await answered).status()).toBe(200);
  await expect(feed.locator('.videon-cell.current .info-title')).toBeVisible();
  // The same two checks as before the reply: the record's arrival must not bring the offers up
  // either.
  await expect(feed.locator('[data-test="vip-float"]')).toHaveCount(0);
  await expect(feed.getByText(FEED_VIP_STRIP)).toHaveCount(0);
});

test('a report from the feed after a cold start names the viewer', async ({ page, request }) => {
  const { token } = await signIn(request);
  const id = Number((await userInfo(request, token)).id);
  await useToken(page, token);
  await page.goto('/pages/recommend/recommend');
  await expectFeedPlaying(page, 0);
  await feedPage(page).locator('.videon-cell.current [data-action="share"]').tap();
  await page.locator('.share-entry[data-entry="report"]').tap();
  const reason = page.locator('.report-reason').first();
  await expect(reason).toBeVisible();
  // Listening begins before the tap that sends the report, so the request cannot slip past.
  const sent = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/video/reportAdd');
  await reason.tap();
  // The body is form-encoded, so every value reads back as text and the numeric id is compared as
  // a string.
  const body = new URLSearchParams((await sent).postData() ?? '');
  expect(body.get('user_id')).toBe(String(id));
});

test('a token the server has revoked returns the app to a guest, once', async ({ page, request }) => {
  const { token } = await signIn(request);
  // Logging out through the API ends the token on the server only. The page is then given that
  // same token, as if the app had kept it from an earlier session.
  const out = await apiCall(request, 'POST', '/api/user/logout', {}, token);
  expect(String(out.code)).toBe('1');
  await useToken(page, token);
  // Collects the paths answered with 401. That at least one exists proves the app did try the dead
  // token and did not simply start as a guest.
  const refused: string[] = [];
  page.on('response', (res) => {
    if (res.status() === 401) refused.push(new URL(res.url()).pathname);
  });
  await page.goto('/pages/my/my');
  const my = page.locator(MY);
  await expect(my.getByText('未登录')).toBeVisible();
  // The stored token is gone, and the guest count runs as for any guest.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('nuvelo:token'))).toBeNull();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('nuvelo:noLoginCache'))).not.toBeNull();
  expect(refused.length).toBeGreaterThan(0);
  // HTTP 401 stays silent.
  expect(await toastTexts(page)).toEqual([]);
  await shot(page, 'my-token-revoked');
});

test('the my page tells a signed-in viewer whose record did not load that the network failed', async ({
  page,
  request,
}) => {
  const { token, mobile } = await signIn(request);
  await useToken(page, token);
  // Aborting makes the request fail without any HTTP status, unlike the 401 of the revoked token.
  // The viewer must therefore stay signed in, with a retry on offer and no guest header.
  await page.route('**/api/user/info*', (route) => route.abort('internetdisconnected'));
  await page.goto('/pages/my/my');
  const my = page.locator(MY);
  const header = my.getByTestId('my-user');
  await expect(header).toContainText('加载失败');
  await expect(header).toContainText('网络异常，点击重试');
  await expect(my.getByText('未登录')).toHaveCount(0);
  await shot(page, 'my-record-failed');

  // The block is lifted before the tap, so the retry reaches the server.
  await page.unroute('**/api/user/info*');
  await header.tap();
  // Keeps the first three digits and everything from the eighth on: 13800001234 would show as
  // 138****1234.
  await expect(header).toContainText(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
  await expect(page).toHaveURL(/\/pages\/my\/my$/);
});

test('a server error that is not JSON says what happened instead of a bare status', async ({ page }) => {
  await page.route('**/api/video/classify*', (route) =>
    route.fulfill({
      status: 500,
      contentType: 'text/html',
      body: '<html><body>Internal Server Error</body></html>',
    }),
  );
  await page.goto('/pages/index/index');
  await expect.poll(() => toastTexts(page)).toContain('服务异常，请稍后再试（500）');
  // On an array, toContain compares whole entries, so the toast above that ends in the code does
  // not count; only a toast reading just '500' would fail.
  expect(await toastTexts(page)).not.toContain('500');
});

// The screens the viewer features added or changed, each opened cold from its address with ads on.
for (const viewer of ['guest', 'member', 'vip'] as const satisfies readonly Viewer[]) {
  test(`a cold start as a ${viewer}, with ads on, opens the drama page, the search page and the task page directly`, async ({
    page,
    request,
  }) => {
    await useSandbox(page, { ads: true, platform: 'android' });
    if (viewer !== 'guest')
      await useToken(page, viewer === 'vip' ? await signInVip(request) : (await signIn(request)).token);

    await page.goto('/pages/drama/drama?id=1');
    const drama = page.getByTestId('drama-page');
    await expect(drama.locator('.drama-title')).toHaveText('逆光而来的你');
    await expect(drama.getByTestId('drama-watch')).toBeVisible();
    await expect(drama.getByRole('button', { name: /追剧/ })).toBeVisible();
    await shot(page, `cold-start-drama-${viewer}`);

    await page.goto('/pages/search/search');
    const search = page.locator('.nv-page[data-route="pages/search/search"]');
    await expect(search.getByPlaceholder('请输入剧名或关键词')).toBeVisible();
    await expect(search.getByText('为您推荐')).toBeVisible();
    // An image counts as complete once loading has ended, even in failure, and an empty list
    // passes too. The texts are therefore awaited first, and this step only steadies the picture.
    await expect
      .poll(() =>
        search.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await animationsEnded(page);
    await shot(page, `cold-start-search-${viewer}`);

    await page.goto('/pages/task/task');
    const task = page.locator('.nv-page[data-route="pages/task/task"]');
    await expect(task.getByText('观看激励广告')).toBeVisible();
    // The check-in calendar is a signed-in viewer's: a guest is not shown one to fill.
    await expect(task.getByText('已连续签到')).toHaveCount(viewer === 'guest' ? 0 : 1);
    await shot(page, `cold-start-task-${viewer}`);
    // Read at the end of the task page's checks, so it covers the toasts recorded by then.
    expect(await toastTexts(page)).toEqual([]);
  });
}
