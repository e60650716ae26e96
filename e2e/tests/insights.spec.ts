import { devices, expect, test, type Browser, type Request, type Route } from '@playwright/test';
import { collectPageErrors, shot, swipeUp, useToken } from '../support';
import { apiCall, signIn } from '../support/api';
import { consoleSignIn, createOperator } from '../support/console';
import { e2ePort } from '../support/env';
import { createOrder, payWithAlipay } from '../support/pay';
import type { RevenueReply } from '@nuvelo/contract';
import { expectPlaying, player, video } from '../support/player';

interface Episode {
  id: number;
  url: string;
}

// A drama no other browser test opens: its figures are this test’s alone.
const DRAMA = 6;

/** A desktop browser signed in to the console, as an operator works. */
async function consoleDesk(browser: Browser, email: string, password: string) {
  const desk = await browser.newContext({
    ...devices['Desktop Chrome'],
    viewport: { width: 1366, height: 900 },
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${e2ePort()}`,
  });
  const page = await desk.newPage();
  await consoleSignIn(page, email, password);
  return { desk, page };
}

test('three episodes watched in the app, one left at 4 s and one stalled, show in the console’s retention curve and stall ratio', async ({
  page,
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const menu = (
    await apiCall<{ title: string; episodes_list: Episode[] }>(request, 'GET', '/api/video/menu', {
      id: DRAMA,
    })
  ).data;
  const episodes = menu.episodes_list;
  expect(episodes.slice(0, 3).every((e) => e.url !== '')).toBe(true);
  const second = episodes[1]!.id;

  const errors = collectPageErrors(page);
  const { token } = await signIn(request);
  await useToken(page, token);

  // The second episode's video segments after its first are held back until its picture has stalled.
  const held: Route[] = [];
  let holding = true;
  await page.route(new RegExp(`/media/e/${second}/[^/]+/[^/]+/\\d+p/[1-9]\\d*\\.ts$`), async (route) => {
    if (holding) held.push(route);
    else await route.continue();
  });
  const beacons: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/events/report') beacons.push(r);
  });

  await page.goto(`/pages/video_play/video_play?id=${DRAMA}`);
  await expect(player(page)).toBeVisible();
  // Episode 1, left at about 4 s by a swipe (it plays on while the finger moves).
  await expectPlaying(page, 0, 3.5);
  const leftFrom = (await video(page, 0))!.time;
  await swipeUp(page);
  // Episode 2 plays its first segment, then waits for the held one: the buffering bar shows.
  await expectPlaying(page, 1, 0.3);
  await expect(player(page).getByTestId('videon-buffer').first()).toBeVisible({ timeout: 30_000 });
  await shot(page, 'insights-player-stalled');
  holding = false;
  await Promise.all(held.map((route) => route.continue()));
  const stalledAt = (await video(page, 1))!.time;
  await expectPlaying(page, 1, stalledAt + 0.5);
  await swipeUp(page);
  // Episode 3, then the viewer leaves the player: the page going away sends what is left.
  await expectPlaying(page, 2, 1);
  await player(page).getByTestId('player-back').tap();
  await expect.poll(() => beacons.length).toBeGreaterThan(0);

  // On the wire: a form-encoded beacon with a batch id, the events and the token, nothing else.
  const body = new URLSearchParams(beacons[0]!.postData() ?? '');
  expect(beacons[0]!.method()).toBe('POST');
  expect(await beacons[0]!.headerValue('content-type')).toMatch(/^application\/x-www-form-urlencoded/);
  expect([...body.keys()].sort()).toEqual(['batch', 'events', 'install', 'token']);
  const sent = beacons.flatMap((b) => JSON.parse(new URLSearchParams(b.postData() ?? '').get('events')!));
  expect(sent.filter((e: { type: string }) => e.type === 'start').map((e: { ep: number }) => e.ep)).toEqual([
    1, 2, 3,
  ]);
  const left = sent.find((e: { type: string; ep: number }) => e.type === 'leave' && e.ep === 1);
  expect(left).toMatchObject({ how: 'swipe', watched: left.sec });
  expect(left.sec).toBeGreaterThanOrEqual(Math.floor(leftFrom));
  expect(left.sec).toBeLessThanOrEqual(Math.ceil(leftFrom) + 1);
  expect(sent.filter((e: { type: string }) => e.type === 'stall')).toEqual([
    expect.objectContaining({ ep: 2, ms: expect.any(Number) }),
  ]);
  expect(errors).toEqual([]);

  // The console: any role reads the dashboards; the aggregation runs on demand.
  const email = `insights-${Date.now()}@studio.test`;
  const password = 'e2e insights passphrase';
  createOperator(email, password, 'moderator');
  const { desk, page: console } = await consoleDesk(browser, email, password);
  const consoleErrors = collectPageErrors(console);
  await console.getByRole('menuitem', { name: '观看数据' }).click();
  await expect(console.getByRole('heading', { name: '观看数据' })).toBeVisible();
  await console.getByRole('button', { name: '重新汇总' }).click();
  await expect(console.getByText(/已重新汇总 \d+ 天的数据/)).toBeVisible();

  const retention = console.locator('[data-test="retention"]');
  // Other browser tests watch other dramas on the same server: this one is picked by its title.
  await retention.locator('.el-select').click();
  await console.getByRole('option', { name: menu.title }).click();
  const row = (n: number) => retention.locator('.el-table__body tr', { hasText: `第${n}集` });
  // Of the one viewer who started episodes 1 and 2, all went on; episode 3 is where they stopped.
  await expect(row(1)).toContainText('100.0%');
  await expect(row(2)).toContainText('100.0%');
  await expect(row(3)).toContainText('0.0%');
  const playback = console.locator('[data-test="playback"]');
  const today = playback.locator('.el-table__body tr').last();
  await expect(today).toContainText(/\d+ ms/);
  // The stall counts (other browser tests play on the same server, so at least one), and the ratio is above zero.
  const cells = await today.locator('td').allInnerTexts();
  expect(Number(cells[4])).toBeGreaterThanOrEqual(1);
  expect(parseFloat(cells[5]!)).toBeGreaterThan(0);
  await shot(console, 'console-insights');
  const top = console.locator('[data-test="top"]');
  await top.scrollIntoViewIfNeeded();
  await expect(top.locator('.el-table__body tr', { hasText: menu.title })).toBeVisible();
  await shot(console, 'console-insights-top');
  expect(consoleErrors).toEqual([]);
  await desk.close();
});

test('the revenue page shows the day’s paid orders, with a spinner while its reply is held back', async ({
  browser,
  request,
}) => {
  const viewer = await signIn(request);
  const orderSn = await createOrder(request, viewer.token, 'points', 1, '6.00');
  await payWithAlipay(request, viewer.token, orderSn);

  const email = `revenue-${Date.now()}@studio.test`;
  const password = 'e2e revenue passphrase';
  createOperator(email, password, 'finance');
  const { desk, page } = await consoleDesk(browser, email, password);
  const errors = collectPageErrors(page);

  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let reply: RevenueReply | null = null;
  await page.route('**/console/api/revenue?*', async (route) => {
    const answer = await route.fetch();
    reply = (await answer.json()) as RevenueReply;
    await released;
    await route.fulfill({ response: answer });
  });
  await page.getByRole('menuitem', { name: '收入报表' }).click();
  await expect(page.getByRole('heading', { name: '收入报表' })).toBeVisible();
  await expect(page.locator('.el-loading-mask')).toBeVisible();
  await expect.poll(() => reply !== null).toBe(true);
  release();

  const { total, days } = reply!;
  expect(total.pointsFen).toBeGreaterThanOrEqual(600);
  const totals = page.locator('[data-test="totals"]');
  const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;
  await expect(totals).toContainText(yuan(total.vipFen + total.pointsFen));
  await expect(totals).toContainText(String(total.payingViewers));
  const today = days.find((d) => d.orders > 0)!;
  await expect(page.locator('.el-table__body tr', { hasText: today.day })).toContainText(
    yuan(today.pointsFen),
  );
  await expect(page.locator('.el-loading-mask')).toBeHidden();
  await shot(page, 'console-revenue');
  expect(errors).toEqual([]);
  await desk.close();
});
