import { expect, type Locator, type Page } from '@playwright/test';
import { drag, snappedList, swipeUp } from './index';

/** What a video element of the player is doing. */
export interface VideoState {
  id: string;
  time: number;
  paused: boolean;
  muted: boolean;
  rate: number;
}

export const PLAYER = '.nv-page[data-route="pages/video_play/video_play"]';

export function player(page: Page): Locator {
  return page.locator(PLAYER);
}

export async function videos(page: Page): Promise<VideoState[]> {
  return page.evaluate(
    (root) =>
      Array.from(document.querySelectorAll<HTMLVideoElement>(`${root} video`)).map((v) => ({
        id: v.id,
        time: v.currentTime,
        paused: v.paused,
        muted: v.muted,
        rate: v.playbackRate,
      })),
    PLAYER,
  );
}

export async function video(page: Page, index: number): Promise<VideoState | undefined> {
  return (await videos(page)).find((v) => v.id === `myVideo${index}`);
}

/** Position of the entry on screen. */
export async function currentIndex(page: Page): Promise<number> {
  return Number(await player(page).locator('.videon-cell.current').getAttribute('data-index'));
}

/** Waits until entry `index` is current and its video plays on (its time moves past `from`). */
export async function expectPlaying(page: Page, index: number, from = 0.3): Promise<void> {
  await expect.poll(() => currentIndex(page)).toBe(index);
  await expect
    .poll(async () => {
      const v = await video(page, index);
      return v && !v.paused ? v.time : -1;
    })
    .toBeGreaterThan(from);
}

/** The current entry's overlay, brought back with a tap when it has hidden itself. */
export async function currentMenu(page: Page): Promise<Locator> {
  const cell = player(page).locator('.videon-cell.current');
  const menu = cell.locator('.menu-layer');
  // The overlay shows by itself when the entry starts playing. Until then a
  // hidden overlay is not one that hid itself, and a tap would race the start:
  // landing just after it, the tap pauses the episode instead.
  await expect(cell).toBeAttached();
  const index = await currentIndex(page);
  await expect
    .poll(async () => {
      if (await menu.isVisible()) return true;
      const v = await video(page, index);
      return !!v && !v.paused && v.time > 0;
    })
    .toBe(true);
  if (!(await menu.isVisible())) {
    const box = (await cell.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.35);
    await expect(menu).toBeVisible();
  }
  return menu;
}

/** Drags the progress slider of the current entry to `fraction` of its width. */
export async function dragSlider(page: Page, fraction: number): Promise<void> {
  const slider = player(page).getByTestId('videon-slider');
  await expect(slider).toBeVisible();
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  await drag(page, { x: box.x + 20, y }, { x: box.x + box.width * fraction, y }, { steps: 8 });
}

/** Waits until the list has snapped to an entry, as a viewer does before the next swipe. */
export async function listAtRest(page: Page): Promise<void> {
  await snappedList(page, PLAYER);
}

/** Pauses the current episode with a tap on its overlay. */
export async function pauseCurrent(page: Page): Promise<void> {
  const cell = player(page).locator('.videon-cell.current');
  // A tap that lands just as the overlay hides itself only brings it back: tap again.
  await expect(async () => {
    await currentMenu(page);
    const box = (await cell.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.35);
    await expect(cell.locator('.videon-pause')).toBeVisible({ timeout: 500 });
  }).toPass({ intervals: [300] });
}

/** Swipes up from the entry on screen until entry `index` is current, one entry at a time. */
export async function swipeToIndex(page: Page, index: number): Promise<void> {
  for (let n = (await currentIndex(page)) + 1; n <= index; n++) {
    await swipeUp(page);
    await expect.poll(() => currentIndex(page)).toBe(n);
  }
}
