import { mountOverlay } from './overlay';
import ShareSheet from './shareSheet.vue';
import type { ClipboardPort, ShareOptions, SharePort } from './types';

/** What a failed share reports, as the share service words it. */
export class ShareError extends Error {
  override name = 'ShareError';
  constructor(readonly errMsg: string) {
    super(errMsg);
  }
}

/** Address and texts of a share, as the Web Share API takes them. */
export function webShareData(options: ShareOptions): ShareData {
  const url = options.href || options.miniProgram?.webUrl || undefined;
  return { title: options.title, text: options.summary ?? options.title, url };
}

/** Tells the user that WeChat is out of reach; a web link can still be copied. */
function showAppOnlySheet(options: ShareOptions, clipboard: ClipboardPort): Promise<void> {
  return new Promise((_resolve, reject) => {
    const close = mountOverlay(ShareSheet, {
      canCopy: Boolean(options.href),
      onDone: (action: 'close' | 'copy') => {
        close();
        if (action === 'copy' && options.href) {
          void clipboard.setClipboardData(options.href).catch((err: unknown) => console.warn(err));
        }
        reject(new ShareError('share:fail the WeChat share needs the app'));
      },
    });
  });
}

/**
 * Sharing in a phone browser: the system share sheet where the browser has
 * one (the user picks WeChat there), otherwise a sheet that explains the
 * WeChat share needs the app.
 */
export function createBrowserShare(clipboard: ClipboardPort): SharePort {
  return {
    async share(options) {
      const data = webShareData(options);
      if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
        try {
          await navigator.share(data);
          return;
        } catch (err) {
          throw new ShareError(`share:fail ${(err as Error)?.message ?? String(err)}`);
        }
      }
      await showAppOnlySheet(options, clipboard);
    },
    launchMiniProgram(options) {
      // A browser cannot reach WeChat: say so, and report the launch as failed.
      return new Promise((_resolve, reject) => {
        const close = mountOverlay(ShareSheet, {
          title: '打开微信小程序需要使用 Nuvelo App',
          text: '在浏览器中无法打开微信小程序，请安装 App 后再试',
          onDone: () => {
            close();
            reject(new ShareError(`launchMiniProgram:fail ${options.id} needs the app`));
          },
        });
      });
    },
  };
}
