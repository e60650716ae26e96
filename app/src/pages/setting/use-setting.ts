/*
 * Supplies the settings page with its menu rows, its version text and an update check. The version
 * stays empty until onLoad has run, and each row acts through the shared context only when tapped.
 */
import { ref } from 'vue';
import { ApiCatalogue } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { protocolUrl } from '@/common/login-flow';
import { ROUTE } from '@/common/navigator/routes';
import { check } from '@/common/utils/checkappupdate';

export const YOUTH_MODE_TEXT = '暂无青少年内容推荐，请在成年人监护下观看！';

/** The settings page: account, help, legal and the update check. */
export function useSetting(ctx: AppContext) {
  const { nav, platform, app, store } = ctx;
  const version = ref('');
  const checking = ref(false);

  async function onLoad() {
    try {
      // The installed package's own version is preferred; when the platform can't report it, the
      // configured one is shown instead.
      version.value = (await platform.installer.getProperty()).version;
    } catch {
      version.value = ctx.config.version;
    }
  }

  const items = [
    {
      text: '账户与安全',
      // The token is read at tap time, so a login made while the page is open counts.
      tap: () => (store.user.token ? void nav.navigateTo(ROUTE.userinfo) : void app.loginApp()),
    },
    { text: '青少年模式', tap: () => platform.feedback.showToast({ title: YOUTH_MODE_TEXT, icon: 'none' }) },
    { text: '联系客服', tap: () => void nav.navigateTo(protocolUrl(1)) },
    { text: '意见反馈', tap: () => void nav.navigateTo(ROUTE.feedback) },
    { text: '关于我们', tap: () => void nav.navigateTo(protocolUrl(5)) },
    { text: '用户协议', tap: () => void nav.navigateTo(protocolUrl(4)) },
    { text: '隐私协议', tap: () => void nav.navigateTo(protocolUrl(2)) },
    { text: '检查更新', tap: () => void checkUpdate() },
  ];
  // The split goes by position: a row inserted above the third pushes another into the second
  // group.
  const groups = [items.slice(0, 2), items.slice(2)];

  /** "检查更新": one check at a time, with its answer shown. */
  async function checkUpdate() {
    // The flag is set before the first await, so a second tap returns here.
    if (checking.value) return;
    checking.value = true;
    try {
      await check(ctx, { api: ctx.config.BASE_URL + ApiCatalogue.common.update.url }, true);
    } finally {
      checking.value = false;
    }
  }

  return { version, checking, groups, onLoad, checkUpdate };
}
