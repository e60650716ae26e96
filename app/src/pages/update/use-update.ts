import { onScopeDispose, reactive } from 'vue';
import type { AppContext } from '@/app-context';
import type { PageQuery } from '@/common/navigator';
import { ROUTE } from '@/common/navigator/routes';
import { numberOf } from '@/common/replies';
import type { DownloadTask } from '@/platform/types';

export const INSTALL_FAILED_TEXT = '安装升级包失败:';
export const DOWNLOAD_FAILED_TEXT = '下载升级包失败，请手动去站点下载安装，错误码: ';

/** A failure as JSON text; an Error's own fields do not serialise, so its message is named. */
function errorJson(err: unknown): string {
  if (err instanceof Error) return JSON.stringify({ message: err.message });
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

/** The update page: the offer, then the download with its progress, the install and the restart. */
export type UpdateModel = ReturnType<typeof useUpdate>;

export function useUpdate(ctx: AppContext) {
  const { platform, store, nav } = ctx;
  const state = reactive({
    show: true,
    showCancelButton: false,
    showConfirmButton: true,
    info: { content: '', url: '', percent: 0 },
    notInit: 'false',
    newversion: '',
    /** The offer cannot be put off (`enforce` 1). */
    enforced: false,
  });
  let task: DownloadTask | null = null;

  function onLoad(query: PageQuery) {
    state.notInit = query.notInit ?? 'false';
    const offer = store.app.updateInfo;
    if (!offer) {
      // Opened without an offer (a stale address): there is nothing to show.
      state.show = false;
      void nav.switchTab(ROUTE.index);
      return;
    }
    state.enforced = numberOf(offer.enforce) === 1;
    state.showCancelButton = !state.enforced;
    state.info.url = offer.downloadurl;
    state.info.content = offer.content;
    state.newversion = offer.newversion;
  }

  /** "以后再说", or a tap outside the popup. An enforced update cannot be put off. */
  function postpone() {
    if (state.enforced) return;
    task?.abort();
    task = null;
    if (state.notInit === 'true') {
      state.show = false;
      void nav.navigateBack();
    } else {
      void nav.switchTab(ROUTE.index);
    }
  }

  /** A failed attempt gives the buttons back, so the user can try again (or put it off). */
  function attemptFailed(title: string) {
    task = null;
    platform.feedback.showToast({ title, icon: 'none', duration: 3000 });
    state.showConfirmButton = true;
    state.showCancelButton = !state.enforced;
  }

  /** "立即升级". */
  function upgrade() {
    if (task) return;
    if (!state.info.url) {
      attemptFailed(DOWNLOAD_FAILED_TEXT + 0);
      return;
    }
    state.showCancelButton = false;
    state.showConfirmButton = false;
    state.info.percent = 0;
    const current = platform.downloader.createDownload({
      url: state.info.url,
      filename: `_downloads/update/${Date.now()}/`,
      timeout: ctx.config.networkTimeout,
      onStateChanged({ downloadedSize, totalSize }) {
        if (task !== current || downloadedSize <= 0 || totalSize <= 0) return;
        state.info.percent = Number(((downloadedSize / totalSize) * 100).toFixed(2));
      },
      onComplete({ status, filename }) {
        if (task !== current) return;
        if (status !== 200) {
          attemptFailed(DOWNLOAD_FAILED_TEXT + status);
          return;
        }
        platform.installer.install(filename, { force: false, version: state.newversion }).then(
          () => platform.installer.restart(),
          (err: unknown) => attemptFailed(INSTALL_FAILED_TEXT + errorJson(err)),
        );
      },
    });
    task = current;
    current.start();
  }

  // A download of a closed page has no one to report to.
  onScopeDispose(() => {
    task?.abort();
    task = null;
  });

  return { state, onLoad, postpone, upgrade };
}
