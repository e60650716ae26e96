/*
 * Holds the inputs and button state of a login by phone number and code, and turns the two taps
 * into requests. getCode and submit follow one pattern: check the input in a fixed order, return
 * if their own request is still open, send, and release the flag whatever the outcome. An accepted
 * login is reported, announced and stored before the page is left. useLogin has to be called
 * inside an effect scope, because its cleanup hangs on the end of that scope.
 */
import { onScopeDispose, reactive, ref } from 'vue';
import { codeIs } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { BAD_REPLY_TEXT } from '@/common/request';
import { useCodeCountdown } from '@/common/use-code-countdown';
import { decodeLoginToken, messageOf } from '@/common/replies';
import {
  keepLogin,
  leaveLogin,
  LOGIN_FAILED_TEXT,
  LOGIN_OK_TEXT,
  protocolUrl,
  reportRegistration,
} from '@/common/login-flow';

export const LoginTexts = {
  enterMobile: '请输入手机号',
  enterCode: '请输入验证码',
  acceptTerms: '请勾选并同意协议',
  waitCountdown: '倒计时结束后再发送',
  sendingCode: '正在获取验证码',
  codeSent: '验证码已发送',
  sendFailed: '验证码发送失败',
} as const;

/**
 * A refusal without a usable message still gets a text, so the toast is not blank.
 */
const replyMessage = (res: { msg?: unknown }): string => messageOf(res) || BAD_REPLY_TEXT;

/**
 * The phone code login page: the code button with its countdown, the checks
 * and the login. Its countdown stops, and late replies move nothing, once
 * the page's scope ends.
 */
export function useLogin(ctx: AppContext) {
  const form = reactive({ mobile: '', code: '' });
  const login = reactive({ codeTips: '', checked: false });
  const isActiveMobile = ref(false);
  const isActiveCode = ref(false);
  const sending = ref(false);
  const submitting = ref(false);
  /** Cleared when the page closes: a late reply then moves nothing. */
  let alive = true;

  const countdown = useCodeCountdown({
    uniqueKey: 'login-code',
    seconds: 60,
    changeText: 'X秒重新获取',
    // The button text comes from the countdown alone; codeTips is otherwise left as it is.
    onChange: (text) => (login.codeTips = text),
  });
  const { feedback } = ctx.platform;
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' });
  const mobile = () => form.mobile.trim();

  async function getCode() {
    if (!mobile()) return toast(LoginTexts.enterMobile);
    // Stands before the sending check, so a tap during the countdown gets an answer, while a tap
    // during an open request is ignored silently.
    if (!countdown.canGetCode.value) return toast(LoginTexts.waitCountdown);
    if (sending.value) return;
    sending.value = true;
    feedback.showLoading({ title: LoginTexts.sendingCode, mask: true });
    try {
      const res = await ctx.request('login.sendCode', { mobile: mobile(), event: 'mobilelogin' }, false);
      feedback.hideLoading();
      if (codeIs(res.code, 1)) {
        toast(LoginTexts.codeSent);
        countdown.start();
      } else {
        toast(replyMessage(res));
      }
    } catch (err) {
      console.warn('login.sendCode failed', err);
      feedback.hideLoading();
      toast(LoginTexts.sendFailed);
    } finally {
      // Runs on success, refusal and failure alike; without it one lost reply would block the
      // button for good.
      sending.value = false;
    }
  }

  async function submit() {
    if (!mobile()) return toast(LoginTexts.enterMobile);
    if (!form.code.trim()) return toast(LoginTexts.enterCode);
    if (!login.checked) return toast(LoginTexts.acceptTerms);
    if (submitting.value) return;
    submitting.value = true;
    try {
      const res = await ctx.request(
        'login.codeLogin',
        { mobile: mobile(), code: form.code.trim(), platform: ctx.platform.system.getSystemInfo().platform },
        false,
      );
      // An empty token stands for both a refusal and a success that brought none; the code then
      // decides which text is shown.
      const token = codeIs(res.code, 1) ? decodeLoginToken(res.data) : '';
      if (!token) {
        toast(codeIs(res.code, 1) ? LOGIN_FAILED_TEXT : replyMessage(res));
        return;
      }
      reportRegistration(ctx);
      toast(LOGIN_OK_TEXT);
      // Stored before alive is checked, so a login accepted after the page closed is still kept.
      keepLogin(ctx, token);
      // Closed while the reply was on its way: the user has already left.
      if (alive) await leaveLogin(ctx);
    } catch (err) {
      // No reply: the request layer has shown its network message.
      console.warn('login.codeLogin failed', err);
    } finally {
      submitting.value = false;
    }
  }

  function setChecked(checked: boolean) {
    login.checked = checked;
  }

  function toProtocol(id: number) {
    void ctx.nav.navigateTo(protocolUrl(id));
  }

  onScopeDispose(() => (alive = false));

  return {
    form,
    login,
    isActiveMobile,
    isActiveCode,
    sending,
    submitting,
    getCode,
    submit,
    setChecked,
    toProtocol,
  };
}

export type UseLoginReturn = ReturnType<typeof useLogin>;
