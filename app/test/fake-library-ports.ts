import type {
  DownloaderPort,
  DownloadOptions,
  ImagePickerError,
  ImagePickerPort,
  InstallerPort,
  PickedImage,
} from '@/platform/types';

/** The picture picker of the fake platform: each pick waits for `pick` or `fail`. */
export class FakeImagePicker {
  readonly requests: Array<{ count: number }> = [];
  /**
   * Unanswered picks, oldest first: `pick` and `fail` each settle and remove one, so calling
   * either before `chooseImage` throws.
   */
  private pending: Array<{
    resolve(v: { tempFilePaths: string[]; tempFiles: PickedImage[] }): void;
    reject(e: ImagePickerError): void;
  }> = [];

  get open(): boolean {
    return this.pending.length > 0;
  }

  /** The user picks pictures named by their local addresses. */
  pick(...paths: string[]): void {
    const next = this.pending.shift();
    if (!next) throw new Error('fake picker: no pick is waiting');
    const tempFiles = paths.map((path) => ({ path, file: new Blob([path]), name: path, size: path.length }));
    next.resolve({ tempFilePaths: paths, tempFiles });
  }

  fail(errCode: number, errMsg = 'chooseImage:fail'): void {
    const next = this.pending.shift();
    if (!next) throw new Error('fake picker: no pick is waiting');
    // The rejection is a plain object, so `instanceof Error` is false for it.
    next.reject({ errCode, errMsg });
  }

  readonly port: ImagePickerPort = {
    chooseImage: (options) => {
      this.requests.push(options);
      return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
    },
  };
}

/** Downloads of the fake platform; the test moves them with `progress` and `complete`. */
export class FakeDownloader {
  readonly downloads: Array<DownloadOptions & { started: boolean; aborted: boolean }> = [];

  get last() {
    const d = this.downloads[this.downloads.length - 1];
    if (!d) throw new Error('fake downloader: nothing was created');
    return d;
  }

  progress(downloadedSize: number, totalSize: number): void {
    this.last.onStateChanged({ downloadedSize, totalSize });
  }

  complete(status: number): void {
    // The name is joined without a separator: 'dl/' gives 'dl/package.apk'. A failing status gets
    // a filename too.
    this.last.onComplete({ status, filename: this.last.filename + 'package.apk' });
  }

  readonly port: DownloaderPort = {
    createDownload: (options) => {
      // The handle's `start` and `abort` only flip flags on this entry, which `last` also returns;
      // neither triggers a callback.
      const entry = { ...options, started: false, aborted: false };
      this.downloads.push(entry);
      return {
        start: () => void (entry.started = true),
        abort: () => void (entry.aborted = true),
      };
    },
  };
}

/** Installer of the fake platform. */
export class FakeInstaller {
  version = '1.0.6';
  installs: string[] = [];
  installError: unknown = null;
  restarts = 0;
  storeOpened: string[] = [];
  storeError: unknown = null;

  readonly port: InstallerPort = {
    getProperty: async () => ({ version: this.version, versionCode: 106 }),
    install: async (filename, options) => {
      // Recorded before the possible throw, so failed attempts are listed too.
      this.installs.push(filename);
      if (this.installError) throw this.installError;
      // Reached only on success: installing with '1.0.7' makes `getProperty` report '1.0.7', while
      // `versionCode` stays 106.
      if (options.version) this.version = options.version;
    },
    restart: () => void (this.restarts += 1),
    openAppStore: async (url) => {
      this.storeOpened.push(url);
      if (this.storeError) throw this.storeError;
    },
  };
}
