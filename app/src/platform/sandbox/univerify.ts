import { reactive } from 'vue';
import { codeIs, SandboxPaths, type SandboxCarrierGrant, type SandboxCarrierSim } from '@nuvelo/contract';
import { mountOverlay } from '../overlay';
import type { HttpPort, OAuthError, OAuthLoginOptions, OAuthLoginResult, OAuthPort } from '../types';
import { sandboxSettings } from './settings';
import UniverifyView from './univerifyView.vue';

/** Failure codes of the carrier login service. */
export const UniverifyErrCode = {
  /** The network does not allow the carrier check (no mobile data). */
  network: 30001,
  /** "其他号码登录" was tapped. */
  otherLogin: 30002,
  /** The user closed the login view. */
  userClosed: 30003,
  other: 30004,
  /** The number of the SIM could not be read before the view opened. */
  preLoginFailed: 30005,
  /** The carrier refused the login after the user agreed. */
  loginFailed: 30006,
} as const;

/** 138****0000: what the carrier view shows of the SIM's number. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile;
}

export function oauthError(errCode: number, errMsg: string): OAuthError {
  return { errCode, errMsg };
}

/** What the view draws and the buttons it reports. */
export interface UniverifyViewState {
  mobile: string;
  /** The user agreed: the carrier is asked, then the view waits for the app. */
  busy: boolean;
}

interface OpenLogin {
  state: UniverifyViewState;
  unmount: () => void;
  /** Answers the login waiting on the view; once per login. */
  settle: (outcome: { ok: OAuthLoginResult } | { error: OAuthError }) => void;
  /** The view's login has been answered; the view waits for the app. */
  settled: boolean;
  /** Hands the open view a new login to answer (the app asks again). */
  rearm: (resolve: (ok: OAuthLoginResult) => void, reject: (error: OAuthError) => void) => void;
}

interface Envelope<T> {
  code: unknown;
  msg?: unknown;
  data?: T;
}

/**
 * Sandbox stand-in of the carrier one-key login (provider `univerify`).
 * It draws the carrier's full-screen view from the style it is given,
 * reads the number of the sandbox SIM from the reference server and, when
 * the user agrees, fetches the carrier's grant for it, which the cloud
 * function "one-click-login" resolves to the number. As on a phone, the
 * view stays open after the user's choice until the app closes it.
 *
 * Sandbox settings: `univerify: false` takes the provider away (a phone
 * without a SIM); `univerifySim` uses another number; `univerifyError`
 * makes the agree button fail with that code.
 */
export class SandboxUniverify implements OAuthPort {
  private open: OpenLogin | null = null;
  /** A login still reading the SIM number; closing now means it never shows. */
  private opening: { cancelled: boolean } | null = null;

  constructor(
    private readonly http: HttpPort,
    private readonly base: () => string,
    private readonly timeout: number,
  ) {}

  async getProvider(service: 'oauth'): Promise<string[]> {
    if (service !== 'oauth') return [];
    return sandboxSettings().univerify === false ? [] : ['univerify'];
  }

  async login({ provider, univerifyStyle = {} }: OAuthLoginOptions): Promise<OAuthLoginResult> {
    if (provider !== 'univerify' || sandboxSettings().univerify === false) {
      throw oauthError(UniverifyErrCode.other, `login:fail no provider ${provider}`);
    }
    const shown = this.open;
    if (shown?.settled) {
      // The app refused the number it was given and asks again: the same
      // view comes back to life, its buttons usable, for the new login.
      return new Promise<OAuthLoginResult>((resolve, reject) => shown.rearm(resolve, reject));
    }
    if (shown || this.opening) {
      throw oauthError(UniverifyErrCode.other, 'login:fail the login view is already open');
    }
    const opening = { cancelled: false };
    this.opening = opening;
    let mobile: string;
    try {
      mobile = await this.simNumber();
    } finally {
      this.opening = null;
    }
    if (opening.cancelled) throw oauthError(UniverifyErrCode.userClosed, '用户关闭验证界面');

    return new Promise<OAuthLoginResult>((resolve, reject) => {
      const state = reactive<UniverifyViewState>({ mobile, busy: false });
      let answer: { resolve: (ok: OAuthLoginResult) => void; reject: (error: OAuthError) => void } = {
        resolve,
        reject,
      };
      const login: OpenLogin = {
        state,
        settled: false,
        unmount: () => {},
        settle: (outcome) => {
          if (login.settled) return;
          login.settled = true;
          if ('ok' in outcome) answer.resolve(outcome.ok);
          else answer.reject(outcome.error);
        },
        rearm: (again, refuse) => {
          answer = { resolve: again, reject: refuse };
          login.settled = false;
          state.busy = false;
        },
      };
      login.unmount = mountOverlay(UniverifyView, {
        viewStyle: univerifyStyle,
        state,
        onClose: () => {
          this.closeAuthView();
        },
        onOther: () => {
          login.settle({ error: oauthError(UniverifyErrCode.otherLogin, '用户点击了其他登录方式') });
        },
        onAgree: () => void this.agree(login),
      });
      this.open = login;
    });
  }

  closeAuthView(): void {
    if (this.opening) this.opening.cancelled = true;
    const login = this.open;
    if (!login) return;
    this.open = null;
    login.unmount();
    login.settle({ error: oauthError(UniverifyErrCode.userClosed, '用户关闭验证界面') });
  }

  private async agree(login: OpenLogin): Promise<void> {
    if (login.settled || login.state.busy) return;
    login.state.busy = true;
    const forced = Number(sandboxSettings().univerifyError);
    if (forced) {
      login.settle({ error: oauthError(forced, '一键登录失败（沙箱设置）') });
      return;
    }
    try {
      const grant = await this.post<SandboxCarrierGrant>(SandboxPaths.carrierToken, {
        mobile: login.state.mobile,
      });
      if (!grant?.openid || !grant.access_token) throw new Error('no grant');
      login.settle({ ok: { authResult: { openid: grant.openid, access_token: grant.access_token } } });
    } catch (err) {
      console.warn('[sandbox univerify] carrier grant failed', err);
      login.settle({ error: oauthError(UniverifyErrCode.loginFailed, '一键登录失败') });
    }
  }

  private async simNumber(): Promise<string> {
    const configured = sandboxSettings().univerifySim;
    if (typeof configured === 'string' && configured) return configured;
    try {
      const sim = await this.get<SandboxCarrierSim>(SandboxPaths.carrierSim);
      if (sim?.mobile) return sim.mobile;
    } catch (err) {
      console.warn('[sandbox univerify] no SIM number', err);
    }
    throw oauthError(UniverifyErrCode.preLoginFailed, '预登录失败');
  }

  private get<T>(path: string): Promise<T | undefined> {
    return this.call<T>('GET', path, {});
  }

  private post<T>(path: string, data: Record<string, string>): Promise<T | undefined> {
    return this.call<T>('POST', path, data);
  }

  private async call<T>(method: 'GET' | 'POST', path: string, data: Record<string, string>) {
    const res = await this.http.request({
      url: this.base() + path,
      method,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      data,
      timeout: this.timeout,
    });
    const body = res.data as Envelope<T> | null;
    if (res.statusCode !== 200 || !body || !codeIs(body.code, 1)) {
      throw new Error(`${path}: HTTP ${res.statusCode} ${String(body?.msg ?? '')}`);
    }
    return body.data;
  }
}
