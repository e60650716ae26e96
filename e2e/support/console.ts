import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { animationsEnded, shot } from './index';

const repo = join(import.meta.dirname, '..', '..');

/** A console operator made by the operator command, its password read from standard input. */
export function createOperator(email: string, password: string, role: string): void {
  execFileSync('npm', ['run', '--silent', 'console:admin', '--', '--email', email, '--role', role], {
    cwd: repo,
    input: password,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NUVELO_MODE: 'sandbox' },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

/** Signs in on the console's sign-in page and waits for its first page. */
export async function consoleSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '短剧管理' })).toBeVisible();
}

/**
 * A screenshot of a console page at rest: the notices of earlier steps gone,
 * and the finite transitions (a tab's underline, a drawer, a fade) ended;
 * spinners and other endless animations may go on.
 */
export async function consoleShot(page: Page, name: string): Promise<string> {
  await expect(page.locator('.el-message')).toHaveCount(0);
  await animationsEnded(page);
  return shot(page, name);
}
