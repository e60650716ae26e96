import { effectScope, ref } from 'vue';
import { ROUTE } from '@/common/navigator/routes';
import type { EventBus } from './common/event-bus';
import { useTimers } from './common/use-timers';
import type { Navigator } from './common/navigator';
import type { GlobalStore } from './common/store';
import type { AppConfig } from './config';
import type { Platform } from './platform/types';
import { ApiCatalogue } from '@nuvelo/contract';

/** What `openVideoDetail` writes for a value its caller left out. */
export const MISSING_VALUE = 'undefined';

/** Guest use in the foreground before the login reminder, in ms. */
export const GUEST_USAGE_LIMIT = 300000;
const GUEST_TICK = 1000;

export const PERMISSION_DIALOG_TEXT = '为保证您正常、安全地使用，需要获取设备识别码使用权限，请允许。';

interface GuestUsageRecord {
  loadTime: number;
  loadTotal: number;
}

function isGuestUsageRecord(value: unknown): value is GuestUsageRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return Number.isFinite(r.loadTime) && Number.isFinite(r.loadTotal) && (r.loadTotal as number) > 0;
}

export interface AppShellDeps {
  platform: Platform;
  config: AppConfig;
  store: GlobalStore;
  bus: EventBus;
  nav: Navigator;
  /** Starts the update check at launch with the update address, quietly. */
  checkForUpdate?: (url: string) => void;
}

/**
 * The application object: launch, foreground and background, the guest
 * usage timer, attribution start, and the app-wide navigation helpers.
 */
export class AppShell {
  /** True from launch until the app first goes to the background. */
  isFirstLoad = false;
  private readonly xuanfu = ref(true);
  /**
   * The shell's timers live as long as the app, not as long as whatever
   * scope happens to construct it: they get a detached scope of their own.
   */
  private readonly timers = effectScope(true).run(() => useTimers<'guest'>())!;
  /** Starts of the guest count so far; tells one run from the next. */
  private guestRuns = 0;

  constructor(private readonly deps: AppShellDeps) {}

  /** Set while the guest usage count runs (a new value for each start); null otherwise. */
  get globalNoLoginCacheTimer(): number | null {
    return this.timers.has('guest') ? this.guestRuns : null;
  }

  /** The VIP offer float may show; closed once, it stays closed for the process. */
  get globalXuanfuShow(): boolean {
    return this.xuanfu.value;
  }
  set globalXuanfuShow(value: boolean) {
    this.xuanfu.value = value;
  }

  onLaunch(): void {
    const { platform, config } = this.deps;
    platform.storage.remove('isCloseIndexLog');
    if (platform.system.getSystemInfo().platform !== 'ios') {
      // The plugin is native code outside the app: whatever it throws must
      // not stop the launch, and the channel is still asked for.
      this.pluginCall('attribution start', () => this.initDySdk());
      this.pluginCall('attribution channel', () => this.saveDyChannel());
    }
    this.isFirstLoad = true;
    try {
      this.deps.checkForUpdate?.(config.BASE_URL + ApiCatalogue.common.update.url);
    } catch (err) {
      console.warn('update check failed', err);
    }
  }

  onShow(): void {
    if (this.isFirstLoad) this.deps.platform.storage.remove('noLoginCache');
    if (!this.deps.store.user.token) this.globalHandleNologin();
  }

  onHide(): void {
    this.isFirstLoad = false;
    this.stopGuestTimer();
  }

  /** Starts (or restarts) the guest usage count towards the login reminder. */
  globalHandleNologin(): void {
    const { storage } = this.deps.platform;
    this.stopGuestTimer();
    const stored = storage.get('noLoginCache');
    const record: GuestUsageRecord = isGuestUsageRecord(stored)
      ? { loadTime: stored.loadTime, loadTotal: stored.loadTotal }
      : { loadTime: 0, loadTotal: GUEST_USAGE_LIMIT };
    if (!isGuestUsageRecord(stored)) storage.set('noLoginCache', record);

    this.guestRuns += 1;
    this.timers.every('guest', GUEST_TICK, () => {
      record.loadTime += GUEST_TICK;
      storage.set('noLoginCache', record);
      if (this.deps.store.user.token) {
        this.stopGuestTimer();
        storage.remove('noLoginCache');
        record.loadTime = 0;
        return;
      }
      // A damaged record past its threshold must still raise the reminder.
      if (record.loadTime >= record.loadTotal) {
        this.stopGuestTimer();
        storage.remove('noLoginCache');
        this.deps.bus.emit('showNoLoginPopup', true);
        record.loadTime = 0;
      }
    });
  }

  /**
   * The server refused the stored token and the store is a guest's again:
   * the guest count starts as on a launch without a login.
   */
  signedOutByServer(): void {
    if (this.globalNoLoginCacheTimer === null) this.globalHandleNologin();
  }

  stopGuestTimer(): void {
    this.timers.cancel('guest');
  }

  /** Opens the player; values left out are written as the placeholder text. */
  openVideoDetail(id?: string | number, playType?: string, curEpisodeId?: string | number): Promise<void> {
    return this.deps.nav.navigateTo(
      `${ROUTE.videoPlay}?id=${id ?? MISSING_VALUE}&playType=${playType ?? MISSING_VALUE}&curEpisodeId=${curEpisodeId ?? MISSING_VALUE}`,
    );
  }

  /**
   * Opens a drama's page. From a player that was itself opened from that
   * drama's page, it goes back there rather than stacking another copy.
   */
  openDramaPage(id: string | number): Promise<void> {
    const pages = this.deps.nav.getCurrentPages();
    const below = pages[pages.length - 2];
    if (below && '/' + below.route === ROUTE.drama && String(below.options.id) === String(id)) {
      return this.deps.nav.navigateBack();
    }
    return this.deps.nav.navigateTo(`${ROUTE.drama}?id=${id}`);
  }

  /** Sends a guest to the one-key login. */
  loginApp(): Promise<void> {
    return this.deps.nav.navigateTo(ROUTE.loginApp);
  }

  private pluginCall(what: string, call: () => void): void {
    try {
      call();
    } catch (err) {
      console.warn(`${what} failed`, err);
    }
  }

  private attribution() {
    return this.deps.platform.plugins.attribution(this.deps.config.attributionPluginId);
  }

  /** Attribution start, on Android only. */
  initDySdk(): void {
    const plugin = this.attribution();
    if (!plugin) return;
    const { storage, feedback } = this.deps.platform;
    plugin.initSdk(this.deps.config.attributionAppId, '1');
    if (plugin.checkPermission()?.code === '1') {
      plugin.initAppLog();
      return;
    }
    const asked = storage.get('showPermission') || '0';
    if (asked === '1') return;
    void feedback
      .showModal({ title: '提示', content: PERMISSION_DIALOG_TEXT, showCancel: false })
      .then((res) => {
        if (!res.confirm) return;
        storage.set('showPermission', '1');
        this.pluginCall('attribution permission request', () => plugin.requestPermission());
      });
  }

  saveDyChannel(): void {
    const plugin = this.attribution();
    if (!plugin) return;
    this.deps.platform.storage.set('dyChannel', plugin.getChannel()?.dyChannel ?? '');
  }
}
