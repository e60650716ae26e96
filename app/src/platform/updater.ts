import { takeOverWaiting } from './service-worker';
import type { DownloaderPort, HttpPort, InstallerPort } from './types';

/**
 * The app's download area: packages fetched by the downloader, by the file
 * name it gave them, until the installer takes them.
 */
export class DownloadArea {
  private readonly files = new Map<string, Blob>();
  put(name: string, blob: Blob): void {
    this.files.set(name, blob);
  }
  take(name: string): Blob | undefined {
    const blob = this.files.get(name);
    this.files.delete(name);
    return blob;
  }
}

/** Downloads over fetch, reporting the bytes received against the length the server announced. */
export function createBrowserDownloader(http: HttpPort, area: DownloadArea): DownloaderPort {
  return {
    createDownload(options) {
      let started = false;
      let aborted = false;
      const file = options.filename + ((options.url.split('?')[0] ?? '').split('/').pop() || 'package');
      return {
        start() {
          if (started) return;
          started = true;
          http
            .download({
              url: options.url,
              timeout: options.timeout,
              onProgress: (p) => {
                if (!aborted)
                  options.onStateChanged({
                    downloadedSize: p.totalBytesWritten,
                    totalSize: p.totalBytesExpected,
                  });
              },
            })
            .then(
              (res) => {
                if (aborted) return;
                if (res.statusCode === 200) area.put(file, res.blob);
                options.onComplete({ status: res.statusCode, filename: file });
              },
              (err: unknown) => {
                console.warn('package download broke off', err);
                if (!aborted) options.onComplete({ status: 0, filename: file });
              },
            );
        },
        abort() {
          aborted = true;
        },
      };
    },
  };
}

/**
 * A new version of a web app is a new build on the server: installing it
 * means checking that the package arrived whole, asking the service
 * worker (where there is one) to fetch the new build and letting that
 * build take over; the restart then launches the app anew on it.
 */
export function createBrowserInstaller(
  version: { version: string; versionCode: number },
  area: DownloadArea,
): InstallerPort {
  return {
    async getProperty() {
      return { ...version };
    },
    async install(filename) {
      const pkg = area.take(filename);
      if (!pkg || pkg.size === 0) throw new Error('安装包不完整');
      const registration = await navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
      if (!registration) return;
      await registration.update().catch((err: unknown) => console.warn('new build not fetched', err));
      await takeOverWaiting(registration);
    },
    restart() {
      // A fresh launch of the new build, from the entry page.
      location.replace(new URL('/', location.href).href);
    },
    async openAppStore(url) {
      // The store app's own scheme has no meaning in a browser: open its web page.
      const web = url.replace(/^itms-apps:\/\//, 'https://');
      const opened = window.open(web, '_blank', 'noopener');
      if (opened === null && !/^https:/.test(web)) throw new Error('无法打开应用商店');
    },
  };
}
