import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { drag, swipeDown, swipeLeft, swipeUp } from './index';
import { freshMobile, readSmsCode } from './api';
import { PLAYER } from './player';

/**
 * The screens the hostile-network test walks, one row each: where the
 * screen is and what a user does there. Steps do what they can: a button that a spoilt reply kept
 * away is simply not tapped. What is judged after every step is the same
 * for every screen (see `judge` in ./chaos).
 */

export interface StepContext {
  page: Page;
  request: APIRequestContext;
  /** The signed-in user's token, or '' for a guest. */
  token: string;
}

export interface ChaosStep {
  name: string;
  run: (ctx: StepContext) => Promise<void>;
}

export interface ChaosScreen {
  name: string;
  url: string;
  /** Starts signed in as a new user. */
  signedIn?: boolean;
  /** Keys answered unspoilt, so that the screen's own part gets its turn. */
  spare?: string[];
  steps: ChaosStep[];
  /** Seeds this screen gets (default: every run); a page that only shows its frame needs one. */
  runs?: number;
  /** A failure known and left to the screen's owner: the row is skipped with this reason. */
  known?: string;
}

const pageOf = (route: string) => `.nv-page[data-route="${route}"]`;
const HOME = pageOf('pages/index/index');
const HOT = pageOf('pages/hot/hot');
const SEARCH = pageOf('pages/search/search');
const LOGIN = pageOf('pages/login/login');
const LOGIN_APP = pageOf('pages/login_app/login_app');
const CARRIER = '[data-sandbox="univerify"]';
const DRAMA = pageOf('pages/drama/drama');

/** Taps `target` when it is on screen (within a moment); answers whether it was. */
export async function tapIfShown(target: Locator, timeout = 1500): Promise<boolean> {
  try {
    await target.first().waitFor({ state: 'visible', timeout });
    await target.first().tap({ timeout });
    return true;
  } catch {
    return false;
  }
}

/** Where `target` is on the page, or null when a spoilt reply kept it away. */
async function boxOf(
  target: Locator,
): Promise<{ x: number; y: number; width: number; height: number } | null> {
  return (await target.count()) ? target.first().boundingBox({ timeout: 1000 }) : null;
}

/** Closes the login reminder a guest gets, when it is up. */
async function closeLoginTip(page: Page): Promise<void> {
  await tapIfShown(page.locator('.login-tip-popup:visible .van-popup__close-icon'), 800);
}

/** Pulls the list in `scope` down from its top, as a thumb asks for a refresh. */
async function pullToRefresh(page: Page, scope: Locator): Promise<void> {
  const box = await boxOf(scope);
  if (!box) return;
  const x = box.x + box.width / 2;
  await drag(page, { x, y: box.y + 40 }, { x, y: box.y + 280 }, { steps: 20, holdMs: 100 });
}

/** Thumbs a list down several screens, to its next page. */
async function thumbDown(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) await swipeUp(page, 0.6, { steps: 8, stepDelay: 8 });
}

const homeList = (page: Page, index: number) => page.locator(`${HOME} [data-list-index="${index}"]`);
const homeTab = (page: Page, name: string) => page.locator(`${HOME} .tab-label`, { hasText: name });

const homeTabSteps = (tabs: string[]): ChaosStep[] =>
  tabs.map((name) => ({
    name: `tab ${name}`,
    run: async ({ page }) => {
      await closeLoginTip(page);
      await tapIfShown(homeTab(page, name));
    },
  }));

/** Into the player's episode selector and on to episode `episode`. */
async function selectEpisode(page: Page, episode: number): Promise<void> {
  await revealMenu(page);
  if (!(await tapIfShown(page.locator(`${PLAYER} .info-select-btn:visible`)))) return;
  await tapIfShown(page.locator(`[data-testid="episode-select"] .tile[data-episode="${episode}"]`));
}

/** Brings the current episode's overlay back when it has hidden itself. */
async function revealMenu(page: Page): Promise<void> {
  const cell = page.locator(`${PLAYER} .videon-cell.current`);
  if ((await cell.count()) === 0) return;
  if (await cell.locator('.menu-layer').isVisible()) return;
  const box = await boxOf(cell);
  if (box) await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height * 0.35);
}

const unlockOverlay = (page: Page) =>
  page.locator(`${PLAYER} .videon-cell.current [data-test="unlock-overlay"]`);
const payPopup = (page: Page) => page.locator('[data-test="video-pay"]');

/** From the unlock overlay of a locked episode into the purchase popup, and through the sandbox cashier. */
async function buyPoints(page: Page): Promise<void> {
  if (!(await tapIfShown(unlockOverlay(page).getByRole('button', { name: '立即解锁' })))) return;
  const popup = payPopup(page);
  await tapIfShown(popup.locator('.meal').first());
  if (!(await tapIfShown(popup.locator('[data-test="pay-button"]')))) return;
  await tapIfShown(
    page.locator('.nv-sandbox-cashier .cashier-sheet').getByRole('button', { name: '确认付款' }),
    4000,
  );
}

/** Pages that show only their frame for now: open, look, go back. */
const FRAME_PAGES: Array<[string, string, boolean]> = [
  ['recommend feed', 'pages/recommend/recommend', false],
  ['my page', 'pages/my/my', true],
  ['follows', 'pages/my_chasing/my_chasing', true],
  ['watch history', 'pages/my_log/my_log', true],
  ['member', 'pages/member/member', true],
  ['points', 'pages/integral/integral', true],
  ['points recharge', 'pages/recharge/recharge', true],
  ['points tasks', 'pages/task/task', true],
  ['settings', 'pages/setting/setting', true],
  ['user info', 'pages/userinfo/userinfo', true],
  ['feedback', 'pages/feedback/feedback', true],
  ['protocol', 'pages/protocol/protocol?id=2', false],
  ['update', 'pages/update/update', false],
  ['app share', 'pages/share_app/share_app', false],
];

/**
 * Per route, the parts of the screen that must each show content or a
 * message once the replies have stopped; other pages must show something
 * as a whole.
 */
export const CHAOS_REGIONS: Record<string, string[]> = {
  'pages/index/index': [`${HOME} .header`, `${HOME} .lists`],
  'pages/hot/hot': [`${HOT} .hot-header`, `${HOT} .hot-lists`],
  'pages/search/search': [`${SEARCH} .search-bar`, `${SEARCH} .search-scroll`],
  'pages/login_app/login_app': [`${LOGIN_APP}, ${CARRIER}`],
};

export const CHAOS_SCREENS: ChaosScreen[] = [
  {
    name: 'theatre home tabs',
    url: '/',
    steps: [
      ...homeTabSteps(['新剧', '热播', '都市']),
      {
        name: 'swipe to the next category',
        run: async ({ page }) => {
          const box = await boxOf(homeList(page, 3));
          if (box) await swipeLeft(page, box.y + box.height / 2);
        },
      },
      ...homeTabSteps(['推荐']),
    ],
  },
  {
    name: 'theatre home paging and refresh',
    url: '/',
    steps: [
      {
        name: 'thumb 推荐 to its next page',
        run: async ({ page }) => {
          await closeLoginTip(page);
          await thumbDown(page, 8);
        },
      },
      {
        name: 'back to the top and pull to refresh',
        run: async ({ page }) => {
          await tapIfShown(page.locator(`${HOME} .back-top`), 800);
          await pullToRefresh(page, homeList(page, 0));
        },
      },
      {
        name: 'a category paged to its end',
        run: async ({ page }) => {
          await tapIfShown(homeTab(page, '都市'));
          await thumbDown(page, 6);
        },
      },
      {
        name: 'the category pulled to refresh',
        run: async ({ page }) => {
          await swipeDown(page, 0.7, { steps: 6, stepDelay: 8 });
          await swipeDown(page, 0.7, { steps: 6, stepDelay: 8 });
          await pullToRefresh(page, homeList(page, 3));
        },
      },
      {
        name: 'the rules popup of 热播',
        run: async ({ page }) => {
          await tapIfShown(homeTab(page, '热播'));
          await tapIfShown(homeList(page, 2).locator('.rules-btn'));
        },
      },
    ],
  },
  {
    name: 'rankings',
    url: '/pages/hot/hot',
    steps: [
      {
        name: 'tab 最新榜单',
        run: ({ page }) =>
          tapIfShown(page.locator(`${HOT} .hot-tab`, { hasText: '最新榜单' })).then(() => {}),
      },
      {
        name: 'tab 最热榜单',
        run: ({ page }) =>
          tapIfShown(page.locator(`${HOT} .hot-tab`, { hasText: '最热榜单' })).then(() => {}),
      },
      { name: 'thumb to the end', run: ({ page }) => thumbDown(page, 4) },
    ],
  },
  {
    name: 'search',
    url: '/',
    steps: [
      {
        name: 'open search from the theatre home',
        run: async ({ page }) => {
          await closeLoginTip(page);
          await tapIfShown(page.locator(`${HOME} [data-test="search-box"]`));
        },
      },
      {
        name: 'search a word of a title',
        run: async ({ page }) => {
          const input = page.locator(`${SEARCH} .search-input`);
          if (!(await input.isVisible())) return;
          await input.fill('首富');
          await input.press('Enter');
        },
      },
      { name: 'thumb the results', run: ({ page }) => thumbDown(page, 3) },
      {
        name: 'pull the results',
        run: ({ page }) => pullToRefresh(page, page.locator(`${SEARCH} .search-scroll`)),
      },
      {
        name: 'empty the field and pull',
        run: async ({ page }) => {
          const input = page.locator(`${SEARCH} .search-input`);
          if (!(await input.isVisible())) return;
          await input.fill('');
          await pullToRefresh(page, page.locator(`${SEARCH} .search-scroll`));
        },
      },
    ],
  },
  {
    name: 'player',
    url: '/pages/video_play/video_play?id=3',
    signedIn: true,
    steps: [
      { name: 'swipe to the next episode', run: ({ page }) => swipeUp(page, 0.5) },
      {
        name: 'like and follow',
        run: async ({ page }) => {
          await revealMenu(page);
          await tapIfShown(page.locator(`${PLAYER} .videon-cell.current [data-action="like"]`));
          await revealMenu(page);
          await tapIfShown(page.locator(`${PLAYER} .videon-cell.current [data-action="follow"]`));
        },
      },
      { name: 'jump to episode 5 with the selector', run: ({ page }) => selectEpisode(page, 5) },
      { name: 'swipe back', run: ({ page }) => swipeDown(page, 0.5) },
    ],
  },
  {
    name: 'player unlock overlay',
    url: '/pages/video_play/video_play?id=4',
    signedIn: true,
    steps: [
      { name: 'jump to the first locked episode', run: ({ page }) => selectEpisode(page, 4) },
      {
        name: 'tap 立即解锁',
        run: ({ page }) =>
          tapIfShown(unlockOverlay(page).getByRole('button', { name: '立即解锁' })).then(() => {}),
      },
    ],
  },
  {
    name: 'purchase popup',
    url: '/pages/video_play/video_play?id=4',
    signedIn: true,
    // The drama and the user come unspoilt, so the popup opens; its own replies do not.
    spare: ['video.menu', 'video.play', 'user.info', 'video.addRecord'],
    steps: [
      { name: 'jump to the first locked episode', run: ({ page }) => selectEpisode(page, 4) },
      { name: 'buy points through the cashier', run: ({ page }) => buyPoints(page) },
      {
        name: 'unlock after the purchase',
        run: ({ page }) =>
          tapIfShown(unlockOverlay(page).getByRole('button', { name: '立即解锁' })).then(() => {}),
      },
    ],
  },
  {
    name: 'code login',
    url: '/pages/login/login',
    steps: [
      {
        name: 'ask for a code and log in',
        run: async ({ page, request }) => {
          const login = page.locator(LOGIN);
          const mobile = freshMobile();
          await login.getByPlaceholder('请输入手机号码').fill(mobile);
          await tapIfShown(login.getByRole('button', { name: '获取验证码' }));
          const code = await readSmsCode(request, mobile).catch(() => '123456');
          await login.getByPlaceholder('请输入验证码').fill(code);
          await tapIfShown(login.getByRole('checkbox'));
          await tapIfShown(login.getByRole('button', { name: '登录', exact: true }));
        },
      },
    ],
  },
  {
    name: 'one-key login',
    url: '/pages/login_app/login_app',
    steps: [
      {
        name: 'agree and log in with this number',
        run: async ({ page }) => {
          const view = page.locator(CARRIER);
          await tapIfShown(view.getByRole('checkbox'));
          await tapIfShown(view.getByRole('button', { name: '本机号码一键登录' }));
        },
      },
    ],
  },
  {
    name: 'drama page',
    url: '/pages/drama/drama?id=4',
    signedIn: true,
    steps: [
      {
        name: 'follow the drama',
        run: async ({ page }) => {
          const drama = page.locator(DRAMA);
          if (!(await tapIfShown(drama.getByRole('button', { name: '重新加载' }), 500))) {
            await tapIfShown(drama.getByTestId('drama-follow'));
          }
        },
      },
      {
        name: 'start watching',
        run: async ({ page }) => {
          await tapIfShown(page.locator(DRAMA).getByTestId('drama-watch'));
        },
      },
    ],
  },
  ...FRAME_PAGES.map(([name, route, signedIn]): ChaosScreen => ({
    name,
    url: `/${route}`,
    signedIn,
    runs: 1,
    steps: [],
  })),
];
