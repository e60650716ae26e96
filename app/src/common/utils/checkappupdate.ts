import type { UpdateRecord } from '@nuvelo/contract';
import type { AppContext } from '@/app-context';
import { ROUTE } from '@/common/navigator/routes';
import { numberOf, recordOf, stringOf } from '@/common/replies';

export const NO_NEW_VERSION_TEXT = '暂无新版本';
/** Wait between storing an offer and opening the update page. */
export const UPDATE_PAGE_DELAY = 200;

export interface CheckOptions {
  /** Address of the update service: the API base plus the path of `common.update`. */
  api?: string;
}

const VERSION = /^\d+(\.\d+)*$/;

/**
 * Whether `next` is newer than `installed`, dotted part by dotted part as
 * numbers ("1.0.10" is newer than "1.0.9"; "1.0" and "1.0.0" are the same).
 * A version that is not dotted numbers is never offered.
 */
export function isVserson(installed: string, next: string): { type: boolean } {
  const a = installed.trim();
  const b = next.trim();
  if (!VERSION.test(a) || !VERSION.test(b)) return { type: false };
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (y !== x) return { type: y > x };
  }
  return { type: false };
}

/** The offer of an update reply, or null when it names no version. */
export function decodeUpdate(body: unknown): UpdateRecord | null {
  const data = recordOf(recordOf(body).data);
  const newversion =
    stringOf(data.newversion).trim() || (typeof data.newversion === 'number' ? String(data.newversion) : '');
  if (!newversion) return null;
  return {
    newversion,
    downloadurl: stringOf(data.downloadurl).trim(),
    content: stringOf(data.content),
    enforce: numberOf(data.enforce),
  };
}

/** The App Store page of the app, in the China storefront. */
export const appStoreUrl = (appStoreId: string) => `itms-apps://itunes.apple.com/cn/app/id${appStoreId}`;

/**
 * Asks the update service whether a newer version exists. On Android an
 * offer is stored and the update page opens; on iOS the App Store page
 * opens. `feedback` (the settings page's check) says "暂无新版本" when
 * the server names no newer version; a lost connection, a failing server
 * and an offer without a package are only logged, with or without it.
 */
export async function check(ctx: AppContext, options: CheckOptions, feedback = false): Promise<boolean> {
  if (!options.api) return false;
  const { platform } = ctx;
  const say = (title: string) => {
    if (feedback) platform.feedback.showToast({ title, icon: 'none' });
  };
  let installed: string;
  let body: unknown;
  try {
    installed = (await platform.installer.getProperty()).version;
    const res = await platform.http.request({
      url: options.api,
      method: 'GET',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: {},
      timeout: ctx.config.networkTimeout,
    });
    if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`);
    body = res.data;
    if (!body || typeof body !== 'object') throw new Error('the reply is not JSON');
  } catch (err) {
    console.warn('update check failed', err);
    return false;
  }
  const offer = decodeUpdate(body);
  if (!offer || !isVserson(installed, offer.newversion).type) {
    say(NO_NEW_VERSION_TEXT);
    return false;
  }
  // An offer without a package is not one: nothing to install, nothing to say.
  if (!offer.downloadurl) {
    console.warn('update offer without a package', offer.newversion);
    return false;
  }
  if (platform.system.getSystemInfo().platform === 'ios') {
    try {
      await platform.installer.openAppStore(appStoreUrl(ctx.config.appStoreId));
    } catch (err) {
      console.warn('错误信息: ' + (err instanceof Error ? err.message : String(err)));
    }
    return true;
  }
  ctx.store.app.setUpdateInfo(offer);
  setTimeout(() => void ctx.nav.navigateTo(`${ROUTE.update}?notInit=true`), UPDATE_PAGE_DELAY);
  return true;
}
