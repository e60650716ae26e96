import { onScopeDispose, reactive } from 'vue';
import { codeIs, type UserRecord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { loginToken } from '@/common/login-flow';
import { ROUTE } from '@/common/navigator/routes';
import { BAD_REPLY_TEXT } from '@/common/request';
import { idOf, numberOf, recordOf, stringOf, textOf } from '@/common/replies';
import { uploadPicture } from '@/common/upload';
import { useCodeCountdown } from '@/common/use-code-countdown';
import { useTimers } from '@/common/use-timers';
import type { ImagePickerError } from '@/platform/types';

export const UserInfoTexts = {
  enterMobile: '请输入手机号',
  enterCode: '请输入验证码',
  waitCountdown: '倒计时结束后再发送',
  sendingCode: '正在获取验证码',
  codeSent: '验证码已发送',
  sendFailed: '验证码发送失败',
  bound: '绑定成功',
  uploading: '上传中',
} as const;

/** Wait after a mobile binding before the my tab opens. */
export const BIND_LEAVE_DELAY = 1500;

/** What the page needs of the permission popup it holds. */
export interface AuthorityHandle {
  /**
   * The page turns the notice on with a kind before the picker opens, and off without one when the
   * picker settles.
   */
  setProState(flag: boolean, kind?: 'camera'): void;
  /**
   * Called when the picker failed while the camera is not granted; the tests expect a dialog to
   * come up here, despite the name.
   */
  cancel(): void;
}

/**
 * `in` throws on primitives and null, so the object check has to come first.
 */
const isPickerError = (err: unknown): err is ImagePickerError =>
  Boolean(err && typeof err === 'object' && 'errCode' in err);

/** The user info page: avatar, nickname, mobile and referrer binding, logout and account deletion. */
export function useUserInfo(ctx: AppContext, authority: () => AuthorityHandle | null) {
  const { platform, store, nav, bus } = ctx;
  const { feedback, storage } = platform;
  const timers = useTimers<'leave'>();
  const state = reactive({
    userInfo: '' as UserRecord | '',
    user: { avatar: '', nickname: '', mobile: '', parent_id: '' },
    uploadAvatar: '',
    mobilePopup: false,
    referrer: false,
    referrerId: '',
    form: { mobile: '', code: '' },
    codeTips: '',
    sending: false,
    binding: false,
    deleting: false,
  });
  let alive = true;
  const toast = (title: string) => feedback.showToast({ title, icon: 'none' });

  const countdown = useCodeCountdown({
    uniqueKey: 'info-code',
    seconds: 60,
    keepsRunning: true,
    onChange: (text) => (state.codeTips = text),
  });

  /** Loads the record the page starts from. */
  async function loadUser(): Promise<void> {
    let res;
    try {
      res = await store.user.getUserInfo();
    } catch (err) {
      console.warn('user reload failed', err);
      return;
    }
    if (!alive || !codeIs(res.code, 1)) return;
    const info = res.data;
    state.userInfo = info ?? '';
    const r = recordOf(info);
    state.user.avatar = stringOf(r.avatar);
    state.user.nickname = textOf(r.nickname);
    state.user.mobile = textOf(r.mobile);
    if (idOf(r.parent_id)) state.user.parent_id = String(idOf(r.parent_id));
  }

  function onLoad() {
    void loadUser();
  }

  async function cameraGranted(): Promise<boolean> {
    try {
      return await platform.permissions.isGranted('camera');
    } catch {
      return false;
    }
  }

  /** A tap on the avatar: the camera notice once per installation, the picker, the upload. */
  async function chooseAvatar(): Promise<void> {
    if (!(await cameraGranted()) && !storage.get('cameraTip')) {
      authority()?.setProState(true, 'camera');
      storage.set('cameraTip', true);
    }
    let picked;
    try {
      picked = await platform.imagePicker.chooseImage({ count: 1 });
    } catch (err) {
      authority()?.setProState(false);
      const code = isPickerError(err) ? numberOf(err.errCode) : -1;
      if (code !== 0 && code !== 8 && !(await cameraGranted())) authority()?.cancel();
      return;
    }
    authority()?.setProState(false);
    const first = picked.tempFiles[0];
    if (first) await upload(first.file, first.name);
  }

  async function upload(file: Blob, name: string): Promise<void> {
    feedback.showLoading({ title: UserInfoTexts.uploading, mask: true });
    const outcome = await uploadPicture(ctx, file, name, { Token: store.user.token || '' });
    feedback.hideLoading();
    if (!alive) return;
    if (!outcome.ok) {
      // The old avatar stays; nothing is saved for this one.
      toast(outcome.message);
      return;
    }
    state.user.avatar = outcome.fullurl;
    state.uploadAvatar = outcome.url;
  }

  /** Leaving the page saves what changed, in one request. */
  function onUnload() {
    alive = false;
    const loaded = recordOf(state.userInfo);
    const changes: Record<string, string> = {};
    const nickname = state.user.nickname.trim();
    if (nickname !== '' && nickname !== textOf(loaded.nickname)) changes.nickname = nickname;
    if (state.uploadAvatar && state.user.avatar !== stringOf(loaded.avatar))
      changes.avatar = state.uploadAvatar;
    if (Object.keys(changes).length === 0 || !store.user.token) return;
    ctx.request('user.updateInfo', changes).then(
      (res) => {
        if (!codeIs(res.code, 1)) return;
        bus.emit('updateUserInfo', true);
        // The screens below show the store's record: bring it up to date.
        void store.user.refreshRecord();
      },
      (err: unknown) => console.warn('user.updateInfo failed', err),
    );
  }

  function openMobilePopup() {
    if (!state.user.mobile) state.mobilePopup = true;
  }

  function openReferrer() {
    if (!state.user.parent_id) state.referrer = true;
  }

  async function getCode(): Promise<void> {
    const mobile = state.form.mobile.trim();
    if (!mobile) return toast(UserInfoTexts.enterMobile);
    if (!countdown.canGetCode.value) return toast(UserInfoTexts.waitCountdown);
    if (state.sending) return;
    state.sending = true;
    feedback.showLoading({ title: UserInfoTexts.sendingCode, mask: true });
    try {
      const res = await ctx.request('login.sendCode', { mobile, event: 'changemobile' }, false);
      feedback.hideLoading();
      if (codeIs(res.code, 1)) {
        toast(UserInfoTexts.codeSent);
        countdown.start();
      } else {
        toast(stringOf(res.msg) || BAD_REPLY_TEXT);
      }
    } catch (err) {
      console.warn('login.sendCode failed', err);
      feedback.hideLoading();
      toast(UserInfoTexts.sendFailed);
    } finally {
      state.sending = false;
    }
  }

  /** "绑定" of the mobile popup: binds the number, then signs in again with it. */
  async function bindMobile(): Promise<void> {
    const mobile = state.form.mobile.trim();
    const code = state.form.code.trim();
    if (!mobile) return toast(UserInfoTexts.enterMobile);
    if (!code) return toast(UserInfoTexts.enterCode);
    if (state.binding) return;
    state.binding = true;
    const bind = recordOf(recordOf(state.userInfo).user_bind);
    const oauthId = idOf(bind[ctx.utils.platforms()]);
    try {
      const res = await ctx.request('login.mobileBindUser', { mobile, code, user_oauth_id: oauthId });
      if (!codeIs(res.code, 1)) return;
      toast(UserInfoTexts.bound);
      const login = await ctx.request('login.appClickLogin', {
        mobile: textOf(recordOf(res.data).mobile) || mobile,
      });
      const token = codeIs(login.code, 1) ? loginToken(login.data) : '';
      if (!token) return;
      store.user.getUserInfo(token).catch((err: unknown) => console.warn('user reload failed', err));
      timers.arm('leave', BIND_LEAVE_DELAY, () => void nav.switchTab(ROUTE.my));
    } catch (err) {
      console.warn('mobile binding failed', err);
    } finally {
      state.binding = false;
      state.mobilePopup = false;
    }
  }

  /** "绑定" of the referrer popup. */
  async function bindReferrer(): Promise<void> {
    const id = state.referrerId.trim();
    if (!id || state.binding) return;
    state.binding = true;
    try {
      const res = await ctx.request('dealer.superior', { id, platform: 'wxMiniProgram' });
      if (codeIs(res.code, 1)) {
        toast(stringOf(res.msg) || UserInfoTexts.bound);
        state.referrer = false;
        void loadUser();
        return;
      }
    } catch (err) {
      console.warn('dealer.superior failed', err);
    } finally {
      state.binding = false;
    }
    state.referrer = false;
  }

  async function logout(): Promise<void> {
    const res = await feedback.showModal({ title: '退出登录', content: '确认要退出登录吗？' });
    if (!res.confirm) return;
    store.user.logout();
    void nav.switchTab(ROUTE.my);
  }

  async function deleteAccount(): Promise<void> {
    if (state.deleting) return;
    const answer = await feedback.showModal({ title: '注销账号', content: '确认要注销账号吗？' });
    if (!answer.confirm || state.deleting) return;
    state.deleting = true;
    try {
      const res = await ctx.request('user.delete', {});
      if (!codeIs(res.code, 1)) return;
      store.user.logout();
      void nav.switchTab(ROUTE.index);
    } catch (err) {
      console.warn('user.delete failed', err);
    } finally {
      state.deleting = false;
    }
  }

  onScopeDispose(() => {
    alive = false;
  });

  return {
    state,
    countdown,
    onLoad,
    onUnload,
    chooseAvatar,
    upload,
    openMobilePopup,
    openReferrer,
    getCode,
    bindMobile,
    bindReferrer,
    logout,
    deleteAccount,
  };
}

export type UserInfoModel = ReturnType<typeof useUserInfo>;
