/*
 * Follows a drama from the editor's console to the phone app, with small videos that ffmpeg
 * generates on the spot. The main test uploads three episodes, waits for their transcoding jobs,
 * reorders, locks one and publishes, then opens a phone context to play the free episodes and meet
 * the lock. The second test holds back chosen replies to check the loading state and that a late
 * search result is dropped. Editors come from the repository's own command, which must run before
 * they sign in.
 */
import { consoleShot } from '../support/console';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, expect, test, type Page } from '@playwright/test';
import { collectPageErrors, defaultStorageState, shot } from '../support';
import { closeLoginTip } from '../support/login';
import { expectPlaying, player } from '../support/player';

const repo = join(import.meta.dirname, '..', '..');
/**
 * Created when the module loads, under a random suffix, so parallel runs do not write over each
 * other's files. The `afterAll` hook removes the folder with everything in it.
 */
const clips = mkdtempSync(join(tmpdir(), 'nuvelo-console-e2e-'));
test.afterAll(() => rmSync(clips, { recursive: true, force: true }));

/** Short, tiny episode videos of distinct colours, as a studio's export would be named. */
function makeEpisodes(): string[] {
  // The index gives 01.mp4, 02.mp4 and 03.mp4 with tones of 440, 550 and 660 Hz, four seconds
  // each. Differing colours give each episode a first frame of its own.
  return ['#c0392b', '#2980b9', '#27ae60'].map((colour, i) => {
    const file = join(clips, `0${i + 1}.mp4`);
    // The arguments go to ffmpeg without a shell, so the # in a colour needs no quoting. A failing
    // or absent ffmpeg throws here and stops the test before any upload.
    execFileSync('ffmpeg', [
      ...['-y', '-hide_banner', '-loglevel', 'error'],
      ...['-f', 'lavfi', '-i', `color=c=${colour}:size=180x320:rate=12:duration=4`],
      ...['-f', 'lavfi', '-i', `sine=frequency=${440 + i * 110}:duration=4`],
      ...[
        '-c:v',
        'libx264',
        '-preset',
        'ultrafast',
        '-pix_fmt',
        'yuv420p',
        '-c:a',
        'aac',
        '-b:a',
        '32k',
        file,
      ],
    ]);
    return file;
  });
}

function makeCover(): string {
  const file = join(clips, 'cover.png');
  // One 900x1200 frame, a portrait 3:4 picture; `-frames:v 1` makes ffmpeg write a single image.
  execFileSync('ffmpeg', [
    ...['-y', '-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', 'color=c=#0ed9af:size=900x1200:duration=1', '-frames:v', '1', file],
  ]);
  return file;
}

/** An editor made by the operator command, its password read from standard input. */
function createEditor(email: string, password: string) {
  // `DATA_DIR` is pointed at the end-to-end data folder so the account lands there and not in a
  // developer's own data. Standard output is dropped, but errors still reach the test log.
  execFileSync('npm', ['run', '--silent', 'console:admin', '--', '--email', email, '--role', 'editor'], {
    cwd: repo,
    input: password,
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR, NUVELO_MODE: 'sandbox' },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}

/**
 * Limited to the episode table, because other tables may show the same text. The characters around
 * the number keep 第1集 from matching 第11集.
 */
const row = (page: Page, text: string) => page.locator('.episodes .el-table__body tr', { hasText: text });

test.use({ ...devices['Desktop Chrome'], viewport: { width: 1366, height: 860 } });

test('an editor puts a drama in from the console, and the phone app plays it', async ({
  page,
  browser,
  baseURL,
}) => {
  // Uploads, three transcodes and phone playback all run in this one test, and the waits inside it
  // alone may take up to 90 seconds.
  test.setTimeout(180_000);
  const errors = collectPageErrors(page);
  const email = `editor-${Date.now()}@studio.test`;
  const password = 'e2e editor passphrase';
  createEditor(email, password);
  // The fixed prefix is searched for later in the drama list, while the changing digits tell this
  // run's drama from those of earlier runs.
  const title = `控制台新剧${Date.now() % 100000}`;

  await page.goto('/console/');
  await expect(page.getByRole('button', { name: '登录' })).toBeVisible();
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('heading', { name: '短剧管理' })).toBeVisible();
  await expect(page.locator('.el-table__body tr').first()).toBeVisible();

  // A new drama with a cover, in 都市.
  await page.getByRole('button', { name: '新建短剧' }).click();
  await page.getByLabel('剧名').fill(title);
  await page.getByLabel('简介').fill('一位编辑从运营后台上传的短剧。');
  await page.locator('.el-form-item', { hasText: '分类' }).locator('.el-select').click();
  // The options are rendered outside the form item, so they are looked up on the whole page and
  // `:visible` picks the list that is open.
  await page.locator('.el-select-dropdown__item:visible', { hasText: '都市' }).click();
  await page.keyboard.press('Escape');
  // The file is set on the input directly, without a system file chooser. `accept` tells this
  // input from one that takes videos.
  await page.locator('input[type=file][accept^="image"]').setInputFiles(makeCover());
  // Saving waits for the preview, so the form already has its cover when it is sent.
  await expect(page.getByAltText('封面')).toBeVisible();
  await page.getByRole('button', { name: '保存' }).click();

  // The episode editor: three videos at once, each with its own progress, then their jobs.
  await expect(page.getByRole('heading', { name: `《${title}》剧集` })).toBeVisible();
  await page.locator('[data-test="video-input"]').setInputFiles(makeEpisodes());
  await expect(page.locator('.upload')).toHaveCount(3);
  // Two separate waits follow: an upload only has to arrive, while its row in the episode table
  // appears after the job is done, hence the longer limit.
  await expect(page.locator('.upload', { hasText: '上传完成' })).toHaveCount(3, { timeout: 30_000 });
  await expect(page.locator('.episodes .el-table__body tr')).toHaveCount(3, { timeout: 90_000 });
  for (const n of [1, 2, 3]) await expect(row(page, `第${n}集`).getByText('可播放')).toBeVisible();
  await expect(row(page, '第1集').locator('img.frame')).toHaveJSProperty('complete', true);

  // Drag to reorder: episode 1 moves below episode 2, and back.
  const frameOf = (n: number) => row(page, `第${n}集`).locator('img.frame').getAttribute('src');
  const [first, second] = [await frameOf(1), await frameOf(2)];
  // The pointer goes down on the handle and travels in ten steps to 80% of the target row's
  // height, as a drag is followed through move events. With the handle at y 100 and a 60-pixel row
  // at y 160, it ends at 208, in steps of 10.8. Stopping past the middle makes the row land below
  // the target.
  const dragRow = async (from: number, to: number) => {
    const handle = (await row(page, `第${from}集`).locator('.drag').boundingBox())!;
    const target = (await row(page, `第${to}集`).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(
        handle.x + handle.width / 2,
        handle.y + ((target.y + target.height * 0.8 - handle.y) * i) / 10,
      );
    await page.mouse.up();
  };
  await dragRow(1, 2);
  // Polled because the table changes only after the drop is handled. Once episode 1 has the other
  // frame, the order has settled and episode 2 can be read once.
  await expect.poll(() => frameOf(1)).toBe(second);
  expect(await frameOf(2)).toBe(first);
  // The same call undoes the swap: the video now numbered 1 is the former second one, and moving
  // it down restores the order.
  await dragRow(1, 2);
  await expect.poll(() => frameOf(1)).toBe(first);

  // Episode 3 locked at 10 points.
  await row(page, '第3集').locator('.el-switch').click();
  // Off means the episode is not free. The price box becomes usable only in this state, so the
  // switch is checked first.
  await expect(row(page, '第3集').getByRole('switch')).toHaveAttribute('aria-checked', 'false');
  const price = row(page, '第3集').getByLabel('第3集积分价');
  // The number box keeps a stale aria-disabled once enabled; its input is what the user types in.
  await expect(price).toHaveJSProperty('disabled', false);
  // `force` skips Playwright's own enabled check, which would wait on the stale attribute. The
  // property check above takes its place.
  await price.fill('10', { force: true });
  // Browsers fire a text box's change event when focus leaves it, so the price counts as entered
  // only after this.
  await price.blur();
  await expect(price).toHaveValue('10');
  await page.getByRole('button', { name: '上架' }).click();
  await expect(page.getByText('已上架，App 中即可看到')).toBeVisible();
  await expect(page.locator('.el-tag', { hasText: '已上架' })).toBeVisible();
  // A message under the pointer stays open, so the mouse moves to the corner and the screenshot
  // waits until no message is left.
  await page.mouse.move(0, 0);
  await expect(page.locator('.el-message')).toHaveCount(0);
  await consoleShot(page, 'console-episode-editor');

  // A file that only looks like a video ends as a failed job with the reason, and no episode.
  await page.locator('[data-test="video-input"]').setInputFiles({
    name: '04.mp4',
    mimeType: 'video/mp4',
    buffer: Buffer.from('not a film at all'),
  });
  await expect(page.locator('.jobs').getByText(/无法识别的文件/)).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.episodes .el-table__body tr')).toHaveCount(3);

  await page.getByRole('menuitem', { name: '转码任务' }).click();
  // Four rows: the three finished episodes and the failed 04.mp4, which is listed here although it
  // added no episode.
  await expect(page.locator('.el-table__body tr', { hasText: title })).toHaveCount(4);
  await expect(page.locator('.el-table__body tr', { hasText: '04.mp4' }).getByText('失败')).toBeVisible();
  await expect(page.locator('.el-table__body tr', { hasText: title }).getByText('已完成')).toHaveCount(3);
  await consoleShot(page, 'console-jobs');

  await page.getByRole('menuitem', { name: '短剧管理' }).click();
  await page.getByPlaceholder('搜索剧名或编号').fill('控制台新剧');
  await expect(page.locator('.el-table__body tr', { hasText: title })).toBeVisible();
  await page.getByPlaceholder('搜索剧名或编号').fill('');
  // A sixth row can only show once the cleared search has brought the other dramas back.
  await expect(page.locator('.el-table__body tr').nth(5)).toBeVisible();
  await consoleShot(page, 'console-drama-list');
  expect(errors).toEqual([]);

  // The phone: the drama is in its category list, episodes 1-2 play as HLS, 3 asks to unlock.
  const phone = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'zh-CN',
    storageState: defaultStorageState(baseURL!),
    serviceWorkers: 'block',
  });
  const app = await phone.newPage();
  // Filled from the moment the app opens, so the listener must be attached before `goto`. Only the
  // path is kept, so a query string cannot upset the `endsWith` and pattern checks.
  const media: string[] = [];
  app.on('response', (res) => {
    if (res.url().includes('/media/e/')) media.push(new URL(res.url()).pathname);
  });
  await app.goto('/');
  await closeLoginTip(app);
  const home = app.locator('.nv-page[data-route="pages/index/index"]');
  await home.locator('.tab-label', { hasText: '都市' }).tap();
  const card = home.locator('.grid-card', { hasText: title });
  await card.scrollIntoViewIfNeeded();
  await expect(card).toBeVisible();
  await shot(app, 'console-drama-in-app');
  await card.tap();

  await expect(player(app)).toBeVisible();
  await expectPlaying(app, 0, 0.5);
  expect(media.some((p) => p.endsWith('/index.m3u8'))).toBe(true);
  // The playlist is in by the time playback runs, but the check for a 270p or 360p segment, such
  // as /270p/0.ts, is polled because segments may arrive later.
  await expect.poll(() => media.some((p) => /\/(270p|360p)\/\d+\.ts$/.test(p))).toBe(true);
  // The next episode waits behind its first frame.
  const nextCover = player(app).locator('.videon-cell[data-index="1"] .videon-cover-img');
  await expect(nextCover).toHaveAttribute('src', /\/media\/p\/[a-f0-9]{32}\/first\.jpg$/);
  await expect
    .poll(() => nextCover.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);

  const { swipeUp } = await import('../support');
  await swipeUp(app);
  await expectPlaying(app, 1, 0.5);
  // Cells count from zero, so this second swipe reaches index 2, the locked episode 3.
  await swipeUp(app);
  const unlock = player(app).locator('.videon-cell.current [data-test="unlock-overlay"]');
  await expect(unlock).toBeVisible();
  await expect(unlock.getByText('立即解锁')).toBeVisible();
  await shot(app, 'console-episode-locked-in-app');
  await phone.close();
});

test('sign-in and the drama list wait visibly for a slow reply, and a late reply never replaces a newer one', async ({
  page,
}) => {
  const email = `editor-slow-${Date.now()}@studio.test`;
  const password = 'e2e editor passphrase';
  createEditor(email, password);
  await page.goto('/console/');
  await page.getByLabel('邮箱').fill(email);
  await page.getByLabel('密码').fill('not the password');
  // The wrong password goes first, before the route is installed, so its reply comes back at
  // normal speed.
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('邮箱或密码错误')).toBeVisible();

  let releaseSignIn = () => {};
  await page.route('**/console/api/session', async (route) => {
    // Only the sign-in POST is held. Other calls to the same address pass straight through, or the
    // page would stall for the wrong reason.
    if (route.request().method() !== 'POST') return route.continue();
    await new Promise<void>((r) => (releaseSignIn = r));
    await route.continue();
  });
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.locator('button.is-loading', { hasText: '登录' })).toBeVisible();
  releaseSignIn();
  await expect(page.getByRole('heading', { name: '短剧管理' })).toBeVisible();

  // The first search's reply is held back until the second one has been shown.
  let releaseFirst = () => {};
  let firstHeld = false;
  await page.route('**/console/api/dramas?*search=*', async (route) => {
    if (new URL(route.request().url()).searchParams.get('search') === '逆光') {
      // The flag and the resolver are set in one synchronous stretch, so once the test sees
      // `firstHeld` true, `releaseFirst` is ready to be called.
      firstHeld = true;
      await new Promise<void>((r) => (releaseFirst = r));
    }
    await route.continue();
  });
  const search = page.getByPlaceholder('搜索剧名或编号');
  await search.fill('逆光');
  // Without this wait the second word could replace the first before any request had gone out, and
  // there would be no late reply to test.
  await expect.poll(() => firstHeld).toBe(true);
  await search.fill('战神');
  await expect(page.locator('.el-table__body tr', { hasText: '战神归来' })).toBeVisible();
  releaseFirst();
  // The late reply needs time to arrive. Checked right after the release, the zero count below
  // would pass before the page had a chance to go wrong.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('.el-table__body tr', { hasText: '逆光而来的你' })).toHaveCount(0);
  await expect(page.locator('.el-table__body tr', { hasText: '战神归来' })).toBeVisible();
});
