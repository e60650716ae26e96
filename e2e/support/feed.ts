import { expect, type Locator, type Page } from '@playwright/test';
import { snappedList } from './index';
import { closeLoginTip } from './login';

export const FEED = '.nv-page[data-route="pages/recommend/recommend"]';

export function feedPage(page: Page): Locator {
  return page.locator(FEED);
}

/** What the feed's video elements are doing. */
export async function feedVideos(page: Page) {
  return page.evaluate(
    (root) =>
      Array.from(document.querySelectorAll<HTMLVideoElement>(`${root} video`)).map((v) => ({
        id: v.id,
        time: v.currentTime,
        paused: v.paused,
        muted: v.muted,
      })),
    FEED,
  );
}

export async function feedIndex(page: Page): Promise<number> {
  return Number(await feedPage(page).locator('.videon-cell.current').getAttribute('data-index'));
}

/** Waits until item `index` is current and its video plays on with sound. */
export async function expectFeedPlaying(page: Page, index: number): Promise<void> {
  await expect.poll(() => feedIndex(page)).toBe(index);
  await expect
    .poll(async () => {
      const v = (await feedVideos(page)).find((x) => x.id === `myVideo${index}`);
      return v && !v.paused && !v.muted ? v.time : -1;
    })
    .toBeGreaterThan(0.2);
}

/** Only the current item is heard, and never more than three video elements exist. */
export async function expectOneAudibleInFeed(page: Page): Promise<void> {
  const all = await feedVideos(page);
  expect(all.length).toBeLessThanOrEqual(3);
  expect(all.filter((v) => !v.paused && !v.muted).length).toBeLessThanOrEqual(1);
}

/** Waits until the feed has snapped to an item. */
export async function feedAtRest(page: Page): Promise<void> {
  await snappedList(page, FEED);
}

/** Opens the app and goes to the 推荐 tab; a guest first closes the theatre's login reminder. */
export async function openFeed(page: Page, guest: boolean): Promise<void> {
  await page.goto('/');
  if (guest) await closeLoginTip(page);
  await page.locator('.tabbar-item[data-tab="/pages/recommend/recommend"]').first().tap();
  await expect(feedPage(page)).toBeVisible();
}

/** The overlay of the current feed item. */
export function currentItem(page: Page): Locator {
  return feedPage(page).locator('.videon-cell.current .feed-menu');
}
