import type { AppContext } from '@/app-context';
import { ROUTE, type PageUrl } from '@/common/navigator/routes';
import { decodeLoginToken } from '@/common/replies';

/** Agreement ids of the protocol page. */
export const USER_AGREEMENT_ID = 4;
export const PRIVACY_POLICY_ID = 2;

export const LOGIN_OK_TEXT = '登录成功';
export const LOGIN_FAILED_TEXT = '登录失败';
/** What the attribution plugin is told on every successful login. */
export const REGISTER_EVENT = '手机号注册';

/** Tells the attribution plugin (when the phone has it) that a number signed in. */
export function reportRegistration(ctx: AppContext): void {
  const plugin = ctx.platform.plugins.attribution(ctx.config.attributionPluginId);
  try {
    plugin?.onEventRegister(REGISTER_EVENT, true);
  } catch (err) {
    console.warn('attribution register event failed', err);
  }
}

/** The token of a login reply, or the empty text when the reply has none. */
export const loginToken = decodeLoginToken;

/**
 * Keeps the token and reloads the user; the reload's own failure leaves the
 * token in place (the next screen that shows the user asks again).
 */
export function keepLogin(ctx: AppContext, token: string): void {
  ctx.store.user
    .getUserInfo(token)
    .catch((err: unknown) => console.warn('user reload after login failed', err));
}

/**
 * Leaves a login page for where the user came from: back one page, unless
 * the stack starts at the code login page (nowhere to go back to), then to
 * the my tab.
 */
export function leaveLogin(ctx: AppContext): Promise<void> {
  const bottom = ctx.nav.getCurrentPages()[0];
  if (bottom && !('/' + bottom.route).endsWith(ROUTE.login)) return ctx.nav.navigateBack();
  return ctx.nav.switchTab(ROUTE.my);
}

export function protocolUrl(id: number | string): PageUrl {
  return `${ROUTE.protocol}?id=${id}`;
}
