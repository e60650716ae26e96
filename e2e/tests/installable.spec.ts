/*
 * Exercises the service worker from both ends: what a browser needs to offer installation, and
 * what is left when the network goes. Both tests wait until the worker controls the page before
 * relying on it. The second cuts the context's network, walks through the cached and fallback
 * pages, then restores it and plays an episode.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { failOnPageErrors, shot } from '../support';
import { closeLoginTip } from '../support/login';
import { expectPlaying, player } from '../support/player';

failOnPageErrors();
// These tests are about the service worker.
test.use({ serviceWorkers: 'allow' });

/** Width and height of a PNG, read from its header. */
async function pngSize(request: APIRequestContext, src: string): Promise<[number, number, string]> {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell PNG; the header chunk's length
  // and type take 8 more, so width sits at byte 16 and height at 20, both big-endian.
  const res = await request.get(src);
  const body = await res.body();
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20), res.headers()['content-type']];
}

async function controlled(page: Page): Promise<void> {
  // A new worker does not control the page that registered it until it claims it, so `controller`
  // may be null at first; the optional chaining keeps the wait polling instead of throwing.
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated');
}

test('the app is installable: a manifest with name, icons, portrait and standalone, and a service worker in control', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Nuvelo 短剧',
    short_name: 'Nuvelo',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#000000',
    background_color: '#000000',
  });
  const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const [w, h, type] = await pngSize(request, icon.src);
    expect(`${w}x${h}`).toBe(icon.sizes);
    expect(type).toBe('image/png');
  }
  await controlled(page);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
});

test('offline the app opens from its cached shell and says so, other pages show the offline page; back online an episode plays', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await closeLoginTip(page);
  // Must come before going offline: without a controlling worker the reload below would have no
  // cached shell to come from.
  await controlled(page);

  // Replies are never kept: offline, the API is unreachable even for what was just read.
  await context.setOffline(true);
  // `fetch` rejects only when no usable response comes at all; an error status would still count
  // as 'answered'.
  const apiOffline = await page.evaluate(() =>
    fetch('/api/video/classify').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(apiOffline).toBe('failed');

  await page.reload();
  await expect(page.getByText('网络未连接，请检查您的网络设置')).toBeVisible();
  const home = page.locator('.nv-page[data-route="pages/index/index"]');
  await expect(home).toBeVisible();
  // The lists that could not come say so and offer to load again, rather than seem to load.
  await expect(home.getByText('加载失败，请检查网络后重试')).toBeVisible();
  await expect(home.getByRole('button', { name: '重新加载' })).toBeVisible();
  await expect(home.getByText('加载更多')).toHaveCount(0);
  await shot(page, 'offline-shell');

  await page.goto('/h5/');
  await expect(page.getByRole('heading', { name: '网络未连接' })).toBeVisible();
  await expect(page.getByRole('button', { name: '重新加载' })).toBeVisible();
  await shot(page, 'offline-page');

  await context.setOffline(false);
  await page.goto('/');
  await expect(page.getByText('网络未连接，请检查您的网络设置')).toHaveCount(0);
  await closeLoginTip(page);
  const card = page.locator('.nv-page[data-route="pages/index/index"] .top-card');
  await card.tap();
  await expect(player(page)).toBeVisible();
  await expectPlaying(page, 0);
});
