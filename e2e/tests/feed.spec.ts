import { expect, test } from '@playwright/test';
import { failOnPageErrors, shot, swipeUp } from '../support';
import {
  currentItem,
  expectFeedPlaying,
  expectOneAudibleInFeed,
  feedAtRest,
  feedIndex,
  feedPage,
  openFeed,
} from '../support/feed';

failOnPageErrors();

test('a guest watches the feed: it plays, swipes through ten items with one heard, and a like asks for a login', async ({
  page,
}) => {
  await openFeed(page, true);
  await expectFeedPlaying(page, 0);
  await expectOneAudibleInFeed(page);
  await expect(currentItem(page).locator('[data-action="like"]')).toBeVisible();
  await shot(page, 'feed-playing');

  for (let i = 1; i <= 10; i++) {
    await feedAtRest(page);
    await swipeUp(page, 0.5);
    await expect.poll(() => feedIndex(page)).toBe(i);
    await expectOneAudibleInFeed(page);
  }
  await expectFeedPlaying(page, 10);
  await shot(page, 'feed-overlay');

  await currentItem(page).locator('[data-action="like"]').tap();
  await expect(page).toHaveURL(/\/pages\/login_app\/login_app/);
  await expect(feedPage(page)).toBeHidden();
});
