import { computed, onScopeDispose, reactive, watch } from 'vue';
import { codeIs, type UserRecord, type WatchRecord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { createLatest } from '@/common/latest';
import { ROUTE } from '@/common/navigator/routes';
import { protocolUrl } from '@/common/login-flow';
import { decodeWatchRecords } from '@/common/replies';
import { maskedMobile, openWatchRecord, type RecordType } from '@/common/watch-records';

/** Height of the custom tab bar, in px. */
export const MY_TABBAR_HEIGHT = 72;
export const CONTACT_PROTOCOL_ID = 1;

/** The shown user: the store's record with its masked number. */
export type ShownUser = UserRecord & { mobile_hid: string };

export type RecordStatus = 'idle' | 'loading' | 'failed';

/** What the header says while a signed-in viewer's record cannot be shown. */
export const RECORD_LOADING_TEXT = '加载中…';
export const RECORD_FAILED_TEXT = '加载失败';
export const RECORD_FAILED_HINT = '网络异常，点击重试';

/** The my page: who is signed in, the VIP card, the follow and history previews, the shortcuts. */
export function useMy(ctx: AppContext) {
  const { store, bus, app, nav, platform, config } = ctx;
  const user = store.user;
  const state = reactive({
    recordList: [] as WatchRecord[],
    logList: [] as WatchRecord[],
    statusBarHeight: 0,
    tabbarHeight: MY_TABBAR_HEIGHT,
    pageHeight: 0,
    /** Inverted to make the VIP offer float check itself again. */
    showPage: false,
    /** The login reminder is open. */
    loginTipShow: false,
    /**
     * The signed-in viewer's record: being asked for, or its last load
     * failed (the header then says so instead of showing a guest).
     */
    recordStatus: 'idle' as RecordStatus,
  });

  // Re-derived whenever the store's record changes, also to empty (a logout).
  const userInfoStore = computed<ShownUser | ''>(() => {
    const info = user.userInfo;
    if (!info || typeof info !== 'object') return '';
    return { ...info, mobile_hid: maskedMobile(info.mobile) };
  });
  const isVip = computed(() => user.isVip);
  /** The VIP offer float shows for guests and for users who are not members. */
  const floatPresent = computed(() => !isVip.value);

  const loads: Record<RecordType, ReturnType<typeof createLatest>> = {
    favorite: createLatest(),
    log: createLatest(),
  };

  function emptyLists() {
    state.recordList = [];
    state.logList = [];
  }

  /** Loads one preview: the first ten of the type. */
  async function getRecord(type: RecordType): Promise<void> {
    const ticket = loads[type].begin();
    const asked = user.token;
    const res = await ctx.request('video.getRecord', { page: 1, pagesize: 10, type }).catch(() => null);
    // Overtaken by a newer load, or asked for by a login that has ended since.
    if (!loads[type].end(ticket) || !res || user.token !== asked) return;
    if (codeIs(res.code, 1)) {
      const list = decodeWatchRecords(res.data);
      if (type === 'log') state.logList = list;
      else state.recordList = list;
    } else if (codeIs(res.code, 401)) {
      emptyLists();
    }
  }

  function onNoLoginPopup() {
    state.loginTipShow = true;
  }

  function onLoad() {
    const info = platform.system.getSystemInfo();
    state.statusBarHeight = info.statusBarHeight;
    state.pageHeight = info.screenHeight - MY_TABBAR_HEIGHT - info.statusBarHeight;
  }

  function onReady() {
    if (floatPresent.value) state.showPage = !state.showPage;
  }

  function onShow() {
    if (floatPresent.value) state.showPage = !state.showPage;
    bus.off('showNoLoginPopup', onNoLoginPopup);
    bus.on('showNoLoginPopup', onNoLoginPopup);
    if (!app.globalNoLoginCacheTimer && !user.token) app.globalHandleNologin();
    void getRecord('favorite');
    void getRecord('log');
    if (user.token) void loadRecord();
  }

  /** Reloads the viewer's record; a failure is shown in the header while there is no record. */
  async function loadRecord(): Promise<void> {
    const asked = user.token;
    state.recordStatus = 'loading';
    try {
      await user.getUserInfo();
      if (user.token === asked) state.recordStatus = 'idle';
    } catch (err) {
      if (user.token !== asked) return;
      console.warn('user record not loaded:', err);
      state.recordStatus = 'failed';
    }
  }

  function onHide() {
    bus.off('showNoLoginPopup', onNoLoginPopup);
  }

  // Another account's (or a guest's) page must not show the previous one's dramas.
  watch(
    () => user.token,
    () => {
      loads.favorite.supersede();
      loads.log.supersede();
      emptyLists();
      state.recordStatus = 'idle';
    },
  );

  onScopeDispose(() => {
    bus.off('showNoLoginPopup', onNoLoginPopup);
    loads.favorite.supersede();
    loads.log.supersede();
  });

  /** The header: the user info page for a signed-in user, else the one-key login. */
  function toUserInfo() {
    if (userInfoStore.value !== '' && user.token) void nav.navigateTo(ROUTE.userinfo);
    else if (user.token && state.recordStatus === 'failed') void loadRecord();
    else if (user.token && state.recordStatus === 'loading') return;
    else void app.loginApp();
  }

  function toDetail(record: WatchRecord) {
    openWatchRecord(ctx, record);
  }

  /** "邀请好友": a mini-program card to a WeChat chat; the outcome is only logged. */
  function invite() {
    platform.share
      .share({
        provider: 'weixin',
        scene: 'WXSceneSession',
        type: 5,
        imageUrl: config.shareImage,
        title: 'Nuvelo视频',
        miniProgram: {
          id: config.wxMiniProgramId,
          path: 'pages/index/index',
          type: 2,
          webUrl: config.H5_BASE,
        },
      })
      .then(
        () => console.info('invite shared'),
        (err: unknown) => console.warn('invite not shared', err),
      );
  }

  const go = {
    setting: () => void nav.navigateTo(ROUTE.setting),
    member: () => void nav.navigateTo(ROUTE.member),
    integral: () => (user.token ? void nav.navigateTo(ROUTE.integral) : void app.loginApp()),
    chasing: () => void nav.navigateTo(ROUTE.myChasing),
    log: () => void nav.navigateTo(ROUTE.myLog),
    index: () => void nav.switchTab(ROUTE.index),
    task: () => void nav.navigateTo(ROUTE.task),
    feedback: () => void nav.navigateTo(ROUTE.feedback),
    contact: () => void nav.navigateTo(protocolUrl(CONTACT_PROTOCOL_ID)),
  };

  return {
    state,
    userInfoStore,
    isVip,
    floatPresent,
    getRecord,
    onLoad,
    onReady,
    onShow,
    onHide,
    toUserInfo,
    toDetail,
    invite,
    go,
  };
}

export type MyModel = ReturnType<typeof useMy>;
