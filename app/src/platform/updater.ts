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
  win: Window = window,
): InstallerPort {
  return {
    async getProperty() {
      return { ...version, version: installedVersion(win, version.version) };
    },
    async install(filename, options) {
      const pkg = area.take(filename);
      if (!pkg || pkg.size === 0) throw new Error('安装包不完整');
      const registration = await win.navigator.serviceWorker?.getRegistration?.().catch(() => undefined);
      if (registration) {
        await registration.update().catch((err: unknown) => console.warn('new build not fetched', err));
        await takeOverWaiting(registration);
      }
      if (options.version) rememberInstalled(win, options.version, version.version);
    },
    restart() {
      relaunch(win);
    },
    async openAppStore(url) {
      // The store app's own scheme has no meaning in a browser: open its web page.
      const web = url.replace(/^itms-apps:\/\//, 'https://');
      const opened = window.open(web, '_blank', 'noopener');
      if (opened === null && !/^https:/.test(web)) throw new Error('无法打开应用商店');
    },
  };
}

/** Where the installer keeps the version it installed over which build. */
export const INSTALLED_KEY = 'nuvelo.installed';

/**
 * The version the app runs as: the one the installer last put in, while the
 * build it was installed over is still the one running. A newer build that
 * took over since names its own version.
 */
function installedVersion(win: Window, build: string): string {
  try {
    const saved = JSON.parse(win.localStorage.getItem(INSTALLED_KEY) ?? 'null') as unknown;
    if (saved && typeof saved === 'object') {
      const { version, over } = saved as { version?: unknown; over?: unknown };
      if (over === build && typeof version === 'string' && version) return version;
    }
  } catch {
    // An unreadable record counts as none.
  }
  return build;
}

function rememberInstalled(win: Window, version: string, over: string): void {
  try {
    win.localStorage.setItem(INSTALLED_KEY, JSON.stringify({ version, over }));
  } catch (err) {
    console.warn('installed version not kept', err);
  }
}

/** How long a relaunch waits for the browser to step back to the app's first entry. */
const RELAUNCH_BACK_WAIT = 1000;

/**
 * A fresh launch from the entry page, in place of the app's first history
 * entry: the pages of the run before (and the update popup) are not left
 * behind the new run, where the back button would walk into them.
 */
function relaunch(win: Window): void {
  const entry = new URL('/', win.location.href).href;
  const depth = Number((win.history.state as { nvDepth?: unknown } | null)?.nvDepth) || 0;
  if (depth <= 0) {
    win.location.replace(entry);
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    win.location.replace(entry);
  };
  // Caught before the page stack hears of it: this step back is the relaunch, not a page closing.
  win.addEventListener(
    'popstate',
    (ev) => {
      ev.stopImmediatePropagation();
      go();
    },
    { capture: true, once: true },
  );
  win.setTimeout(go, RELAUNCH_BACK_WAIT);
  win.history.go(-depth);
}
