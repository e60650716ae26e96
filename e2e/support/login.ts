import { expect, type Page } from '@playwright/test';

/** The login reminder a guest gets on the theatre home and after five minutes of use. */
export const loginTipLocator = (page: Page) => page.locator('[data-testid="login-tip"]:visible');

/** A guest dismisses the login reminder with its close button, as it comes up. */
export async function closeLoginTip(page: Page): Promise<void> {
  const tip = loginTipLocator(page);
  await expect(tip).toBeVisible();
  await page.locator('.login-tip-popup:visible .van-popup__close-icon').tap();
  await expect(tip).toHaveCount(0);
}
