import { onScopeDispose, ref } from 'vue';
import { ROUTE } from '@/common/navigator/routes';
import { codeIs, ExternalPaths, type LoginReply, type OneClickLoginResult } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { BAD_REPLY_TEXT } from '@/common/request';
import { useTimers } from '@/common/use-timers';
import { decodeLoginToken, decodeOneClickPhone, messageOf } from '@/common/replies';
import type { OAuthLoginResult, UniverifyStyle } from '@/platform/types';
import {
  keepLogin,
  leaveLogin,
  LOGIN_FAILED_TEXT,
  LOGIN_OK_TEXT,
  PRIVACY_POLICY_ID,
  reportRegistration,
  USER_AGREEMENT_ID,
} from '@/common/login-flow';

export const UNIVERIFY_PROVIDER = 'univerify';
export const ONE_CLICK_LOGIN_FUNCTION = 'one-click-login';
/** Pause before leaving, or before the code login after a failure that the user should see. */
export const LEAVE_DELAY = 500;
/** "登录成功" stays this long before the page finishes. */
export const FINISH_DELAY = 1000;

/** Carrier failure codes the page tells apart. */
export const ErrCode = {
  userClosed: 30003,
  preLoginFailed: 30005,
  loginFailed: 30006,
  sdkNotReady: -20102,
} as const;

/**
 * The carrier login view: the app's logo and close icon, its two agreements, an unticked box.
 * Its colours read at 4.5:1 or better on the white view: dark text on the accent button,
 * deeper shades of grey and of the accent for the small print.
 */
export function univerifyStyle(h5Base: string): UniverifyStyle {
  const agreement = (id: number) => `${h5Base}${ExternalPaths.h5Protocol}?id=${id}`;
  return {
    fullScreen: true,
    backgroundColor: '#ffffff',
    backgroundImage: '',
    icon: { path: 'static/logo.png', width: '60px', height: '60px' },
    closeIcon: { path: 'static/login_close.png' },
    phoneNum: { color: '#111111' },
    slogan: { color: '#707070' },
    authButton: {
      normalColor: '#0ED9AF',
      highlightColor: '#0BC49D',
      disabledColor: '#86ECD7',
      textColor: '#000000',
      title: '本机号码一键登录',
      borderRadius: '24px',
    },
    otherLoginButton: {
      visible: true,
      normalColor: '#ffffff',
      highlightColor: '#F2F2F2',
      textColor: '#333333',
      title: '其他号码登录 >',
      borderColor: '#E5E5E5',
      borderRadius: '40px',
    },
    privacyTerms: {
      defaultCheckBoxState: false,
      isCenterHint: false,
      uncheckedImage: 'static/no_login_btn.png',
      checkedImage: 'static/login_btn.png',
      checkBoxSize: 16,
      textColor: '#707070',
      termsColor: '#0A7D67',
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [
        { url: agreement(USER_AGREEMENT_ID), title: '用户协议' },
        { url: agreement(PRIVACY_POLICY_ID), title: '隐私政策' },
      ],
    },
  };
}

/** The cloud function's application id for the app's display name; empty for an unknown name. */
export function univerifyAppId(appName: string, ids: Record<string, string>): string {
  return Object.prototype.hasOwnProperty.call(ids, appName) ? (ids[appName] ?? '') : '';
}

function errCodeOf(err: unknown): number {
  const code = err && typeof err === 'object' ? (err as { errCode?: unknown }).errCode : undefined;
  return code === undefined || code === null || code === '' ? NaN : Number(code);
}

/**
 * The one-key login page: the carrier's view, the cloud function that
 * resolves the number, the API login, and the way back. When the page's
 * scope ends its timers die with it, and a login already accepted still
 * keeps its token.
 */
export function useLoginApp(ctx: AppContext) {
  const isShowLoading = ref(true);
  let alive = true;
  const timers = useTimers();
  /** The accepted login waiting for its pause, to keep if the page goes first. */
  let pendingFinish: LoginReply | null = null;

  const { oauth, cloud, feedback } = ctx.platform;
  const systemPlatform = () => ctx.platform.system.getSystemInfo().platform;

  const later = timers.later;

  function toCodeLogin() {
    void ctx.nav.redirectTo(ROUTE.login);
  }

  function closeAuthView() {
    try {
      oauth.closeAuthView();
    } catch (err) {
      console.warn('closing the carrier view failed', err);
    }
  }

  /** Back where the user came from, or to the theatre when this page is alone. */
  function leave() {
    later(LEAVE_DELAY, () => {
      if (ctx.nav.getCurrentPages().length > 1) void ctx.nav.navigateBack();
      else void ctx.nav.switchTab(ROUTE.index);
    });
  }

  async function startLogin() {
    let providers: unknown;
    try {
      providers = await oauth.getProvider('oauth');
    } catch (err) {
      console.warn('login providers unavailable', err);
      return;
    }
    if (!alive || !Array.isArray(providers) || !providers.includes(UNIVERIFY_PROVIDER)) return;
    await carrierLogin();
  }

  /** The carrier view's login: the user agrees, takes another way, or closes it. */
  async function carrierLogin() {
    let result: OAuthLoginResult;
    try {
      result = await oauth.login({
        provider: UNIVERIFY_PROVIDER,
        univerifyStyle: univerifyStyle(ctx.config.H5_BASE),
      });
    } catch (err) {
      if (alive) loginFail(err);
      return;
    }
    if (alive) await loginSuccess(result);
  }

  async function loginSuccess(res: OAuthLoginResult) {
    const { openid = '', access_token = '' } = res?.authResult ?? {};
    const appid = univerifyAppId(ctx.platform.system.getSystemInfo().appName, ctx.config.univerifyAppIds);
    let result: OneClickLoginResult | undefined;
    try {
      ({ result } = await cloud.callFunction<OneClickLoginResult>({
        name: ONE_CLICK_LOGIN_FUNCTION,
        data: { access_token, openid, appid },
      }));
    } catch (err) {
      console.warn('one-click-login failed', err);
      if (!alive) return;
      isShowLoading.value = false;
      feedback.showToast({ title: LOGIN_FAILED_TEXT, icon: 'none' });
      closeAuthView();
      later(LEAVE_DELAY, toCodeLogin);
      return;
    }
    if (!alive) return;
    const phone = decodeOneClickPhone(result);
    if (phone) {
      isShowLoading.value = false;
      await appLogin(phone);
      return;
    }
    closeAuthView();
    toCodeLogin();
  }

  function loginFail(err: unknown) {
    closeAuthView();
    const code = errCodeOf(err);
    const ios = systemPlatform() === 'ios';
    if (code === ErrCode.userClosed || (code === ErrCode.loginFailed && !ios)) {
      leave();
    } else if (
      code === ErrCode.preLoginFailed ||
      code === ErrCode.sdkNotReady ||
      code === ErrCode.loginFailed
    ) {
      later(LEAVE_DELAY, toCodeLogin);
    } else {
      toCodeLogin();
    }
  }

  async function appLogin(mobile: string) {
    let res;
    try {
      res = await ctx.request('login.appClickLogin', { mobile, client: systemPlatform() }, false);
    } catch (err) {
      console.warn('login.appClickLogin failed', err);
      if (!alive) return;
      feedback.showToast({ title: LOGIN_FAILED_TEXT, icon: 'none' });
      closeAuthView();
      later(LEAVE_DELAY, toCodeLogin);
      return;
    }
    if (!alive) return;
    if (codeIs(res.code, 1) && decodeLoginToken(res.data)) {
      reportRegistration(ctx);
      feedback.showToast({ title: LOGIN_OK_TEXT, icon: 'none' });
      pendingFinish = res.data;
      later(FINISH_DELAY, () => finish(res.data));
      return;
    }
    // Refused: the carrier view stays open over the page for another try.
    const msg = messageOf(res) || (codeIs(res.code, 1) ? LOGIN_FAILED_TEXT : BAD_REPLY_TEXT);
    feedback.showToast({ title: msg, icon: 'none' });
    // The view answered its login already: ask it again, so that its
    // buttons work and closing it or "其他号码登录" leads somewhere.
    void carrierLogin();
  }

  function finish(data: LoginReply, navigate = true) {
    pendingFinish = null;
    closeAuthView();
    feedback.hideLoading();
    keepLogin(ctx, decodeLoginToken(data));
    if (navigate) void leaveLogin(ctx);
  }

  function onLoad() {
    void startLogin();
  }

  onScopeDispose(() => {
    alive = false;
    if (pendingFinish) finish(pendingFinish, false);
    else closeAuthView();
  });

  return { isShowLoading, onLoad, startLogin, loginSuccess, loginFail, appLogin, finish, leave };
}

export type UseLoginAppReturn = ReturnType<typeof useLoginApp>;
