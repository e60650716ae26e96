import { catalogueEntries, type CatalogueKey } from '@nuvelo/contract';
import type {
  AttributionPlugin,
  BeaconPort,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  PlayOutcome,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  UploadResponse,
  VideoHandle,
} from '@/platform/types';
import { FakeClipboard, FakeCloud, FakeOAuth, FakePermissions, FakeShare } from './fake-account-ports';
import { FakeAds } from './fake-ads';
import { FakeDownloader, FakeImagePicker, FakeInstaller } from './fake-library-ports';
import { FakePayment } from './fake-payment';
import { FakeWebView } from './fake-webview';

/** A request as the fake HTTP client saw it, with the catalogue key it was sent for. */
export interface SentRequest extends HttpRequest {
  key: string | undefined;
}

type Responder = (req: SentRequest) => HttpResponse | Promise<HttpResponse>;

const keyByPath = new Map(catalogueEntries().map(([key, entry]) => [entry.url, key]));

function keyOf(url: string, base: string): string | undefined {
  const path = url.startsWith(base) ? url.slice(base.length) : url;
  return keyByPath.get(path.split('?')[0]);
}

/** A reply that the test completes by hand, to choose the order replies arrive in. */
export interface HeldReply {
  req: SentRequest;
  resolve(body: unknown, statusCode?: number): void;
  fail(error?: unknown): void;
}

/**
 * HTTP client of the fake platform. Replies are set per catalogue key (or
 * per address for services outside the catalogue); a request with no reply
 * set fails the test loudly.
 */
export class FakeHttp {
  readonly sent: SentRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  private responders = new Map<string, Responder[]>();
  private sticky = new Map<string, Responder>();
  uploadReply: (req: UploadRequest) => UploadResponse | Promise<UploadResponse> = () => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: '', data: { url: '/uploads/a.png', fullurl: '/uploads/a.png' } }),
  });

  constructor(readonly base = 'http://api.test') {}

  /** Every later request for `key` gets this envelope (or HTTP status and body). */
  reply(key: CatalogueKey | string, body: unknown, statusCode = 200): this {
    this.sticky.set(key, () => ({ statusCode, data: body }));
    return this;
  }

  /** The next request for `key` gets this envelope; later ones fall back to `reply`. */
  replyOnce(key: CatalogueKey | string, body: unknown, statusCode = 200): this {
    return this.queue(key, () => ({ statusCode, data: body }));
  }

  /** Every later request for `key` is answered by `fn`. */
  respond(key: CatalogueKey | string, fn: Responder): this {
    this.sticky.set(key, fn);
    return this;
  }

  /** The next request for `key` gets no reply: a network failure. */
  failOnce(key: CatalogueKey | string, error: unknown = new Error('network down')): this {
    return this.queue(key, () => Promise.reject(error));
  }

  /** Every later request for `key` fails for lack of a network. */
  fail(key: CatalogueKey | string, error: unknown = new Error('network down')): this {
    this.sticky.set(key, () => Promise.reject(error));
    return this;
  }

  /** The next request for `key` waits until the test answers it. */
  hold(key: CatalogueKey | string): Promise<HeldReply> {
    return new Promise((found) => {
      this.queue(
        key,
        (req) =>
          new Promise<HttpResponse>((resolve, reject) => {
            found({
              req,
              resolve: (body, statusCode = 200) => resolve({ statusCode, data: body }),
              fail: (error = new Error('network down')) => reject(error),
            });
          }),
      );
    });
  }

  /** Requests sent for `key`, oldest first. */
  sentFor(key: CatalogueKey | string): SentRequest[] {
    return this.sent.filter((r) => r.key === key || r.url === key);
  }

  lastFor(key: CatalogueKey | string): SentRequest | undefined {
    const all = this.sentFor(key);
    return all[all.length - 1];
  }

  private queue(key: string, fn: Responder): this {
    const list = this.responders.get(key) ?? [];
    list.push(fn);
    this.responders.set(key, list);
    return this;
  }

  readonly port = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      const sent: SentRequest = { ...req, key: keyOf(req.url, this.base) };
      this.sent.push(sent);
      const name = sent.key ?? req.url.split('?')[0];
      const once = this.responders.get(name)?.shift();
      const responder = once ?? this.sticky.get(name);
      if (!responder) throw new Error(`fake http: no reply set for ${name}`);
      return responder(sent);
    },
    upload: async (req: UploadRequest): Promise<UploadResponse> => {
      this.uploads.push(req);
      return this.uploadReply(req);
    },
    download: async () => ({ statusCode: 200, blob: new Blob([]) }),
  };
}

/** Toasts, dialogs and loading as the user would have seen them. */
export class FakeFeedback {
  readonly toasts: ToastOptions[] = [];
  readonly modals: ModalOptions[] = [];
  loading: { title: string; mask?: boolean } | null = null;
  readonly loadingHistory: Array<{ title: string; mask?: boolean }> = [];
  /** Answers for the next dialogs, in order; confirm when none is queued. */
  readonly modalAnswers: boolean[] = [];
  private pendingModals: Array<(r: ModalResult) => void> = [];
  /** When true, dialogs stay open until `answerModal` is called. */
  holdModals = false;

  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }

  answerModal(confirm: boolean): void {
    this.pendingModals.shift()?.({ confirm, cancel: !confirm });
  }

  readonly port = {
    showToast: (options: ToastOptions) => {
      this.toasts.push(options);
      // One indicator at a time, as on the phone: a toast takes the place of the loading indicator.
      this.loading = null;
    },
    hideToast: () => {},
    showModal: (options: ModalOptions): Promise<ModalResult> => {
      this.modals.push(options);
      if (this.holdModals) return new Promise((resolve) => this.pendingModals.push(resolve));
      const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
      return Promise.resolve({ confirm, cancel: !confirm });
    },
    showLoading: (options: { title: string; mask?: boolean }) => {
      this.loading = options;
      this.loadingHistory.push(options);
    },
    hideLoading: () => {
      this.loading = null;
    },
  };
}

/** Key-value storage in memory, with the same JSON round trip as the real one. */
export class FakeStorage {
  readonly data = new Map<string, string>();

  /** Puts raw text under a key, as damaged storage would hold it. */
  setRaw(key: string, raw: string): void {
    this.data.set(key, raw);
  }

  readonly port = {
    get: (key: string): unknown => {
      const raw = this.data.get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    },
    set: (key: string, value: unknown) => {
      this.data.set(key, JSON.stringify(value));
    },
    remove: (key: string) => {
      this.data.delete(key);
    },
    clear: () => {
      this.data.clear();
    },
  };
}

export type AttributionCall = { method: keyof AttributionPlugin; args: unknown[] };

/** An attribution plugin that records its calls. */
export function fakeAttribution(permission = false): AttributionPlugin & { calls: AttributionCall[] } {
  const calls: AttributionCall[] = [];
  const rec =
    (method: keyof AttributionPlugin) =>
    (...args: unknown[]) => {
      calls.push({ method, args });
    };
  return {
    calls,
    initSdk: rec('initSdk'),
    checkPermission: () => {
      calls.push({ method: 'checkPermission', args: [] });
      return { code: permission ? '1' : '0' };
    },
    initAppLog: rec('initAppLog'),
    requestPermission: rec('requestPermission'),
    getChannel: () => {
      calls.push({ method: 'getChannel', args: [] });
      return { dyChannel: 'test-channel' };
    },
    onEventRegister: rec('onEventRegister'),
    onEventPurchase: rec('onEventPurchase'),
  };
}

/** A video handle that records what was asked of it. */
export class FakeVideoHandle implements VideoHandle {
  readonly calls: string[] = [];
  muted = false;
  rate = 1;
  currentTime = 0;
  playing = false;
  destroyed = false;
  /** What the next play answers. */
  outcome: PlayOutcome = 'playing';

  constructor(readonly src = '') {}

  play(): Promise<PlayOutcome> {
    this.calls.push('play');
    if (this.outcome === 'muted') this.muted = true;
    this.playing = this.outcome !== 'failed';
    return Promise.resolve(this.outcome);
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  stop(): void {
    this.calls.push('stop');
    this.playing = false;
    this.currentTime = 0;
  }
  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`);
    this.currentTime = seconds;
  }
  setRate(rate: number): void {
    this.calls.push(`rate:${rate}`);
    this.rate = rate;
  }
  setMuted(muted: boolean): void {
    this.calls.push(`muted:${muted}`);
    this.muted = muted;
  }
  destroy(): void {
    this.destroyed = true;
  }
}

export interface FakePlatformOptions {
  platform?: 'android' | 'ios';
  system?: Partial<SystemInfo>;
  attribution?: AttributionPlugin | null;
  base?: string;
}

export interface FakePlatform extends Platform {
  fake: {
    http: FakeHttp;
    beacon: FakeBeacon;
    feedback: FakeFeedback;
    storage: FakeStorage;
    payment: FakePayment;
    webview: FakeWebView;
    system: SystemInfo;
    oauth: FakeOAuth;
    cloud: FakeCloud;
    share: FakeShare;
    clipboard: FakeClipboard;
    permissions: FakePermissions;
    ads: FakeAds;
    /** Addresses opened in the system browser, oldest first. */
    browserOpened: string[];
    /** Tabs taken at a tap, oldest first: where each went, or that it was given up. */
    browserTabs: FakeTab[];
    imagePicker: FakeImagePicker;
    downloader: FakeDownloader;
    installer: FakeInstaller;
    /** Every handle the video port made, oldest first. */
    videos: FakeVideoHandle[];
    /** Whether the screen is being kept on. */
    screenKeptOn(): boolean;
    /** Sends the app to the background, as the phone's home button would. */
    goBackground(): void;
    goForeground(): void;
  };
}

/** A tab the fake system browser reserved: the address it went to, or closed unused. */
export interface FakeTab {
  url: string | null;
  closed: boolean;
}

/** Beacons as the browser takes them: recorded, refused while offline or when told to refuse. */
export class FakeBeacon {
  sent: Array<{ url: string; fields: Record<string, string> }> = [];
  onLine = true;
  /** The browser refuses beacons (over its quota). */
  refuse = false;
  private listeners = new Set<() => void>();
  readonly port: BeaconPort = {
    send: (url, fields) => {
      if (this.refuse) return false;
      // Offline, the browser takes the beacon and it is lost: the app must not send then.
      if (this.onLine) this.sent.push({ url, fields });
      return true;
    },
    online: () => this.onLine,
    onOnline: (fn) => (this.listeners.add(fn), () => this.listeners.delete(fn)),
  };

  /** The events of every beacon that reached the server, in order. */
  events(): Array<Record<string, unknown>> {
    return this.sent.flatMap((b) => JSON.parse(b.fields.events!) as Array<Record<string, unknown>>);
  }

  goOnline(): void {
    this.onLine = true;
    this.listeners.forEach((fn) => fn());
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const http = new FakeHttp(options.base);
  const feedback = new FakeFeedback();
  const storage = new FakeStorage();
  const payment = new FakePayment(options.platform ?? 'android');
  const webview = new FakeWebView();
  const system: SystemInfo = {
    platform: options.platform ?? 'android',
    uniPlatform: 'app',
    appName: 'Nuvelo',
    screenWidth: 375,
    screenHeight: 812,
    windowWidth: 375,
    windowHeight: 812,
    statusBarHeight: 20,
    deviceId: 'test-device',
    deviceType: 'phone',
    brand: 'test',
    model: 'phone',
    osName: options.platform ?? 'android',
    ...options.system,
  };
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  let foreground = true;
  const attribution = options.attribution ?? null;
  const account = {
    oauth: new FakeOAuth(),
    cloud: new FakeCloud(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    permissions: new FakePermissions(),
    imagePicker: new FakeImagePicker(),
    downloader: new FakeDownloader(),
    installer: new FakeInstaller(),
  };
  const videos: FakeVideoHandle[] = [];
  const ads = new FakeAds();
  const browserOpened: string[] = [];
  const browserTabs: FakeTab[] = [];
  const openURL = (url: string) => (browserOpened.push(url), /^https?:\/\//.test(url));
  let screenOn = false;
  const beacon = new FakeBeacon();
  return {
    storage: storage.port,
    http: http.port,
    feedback: feedback.port,
    system: { getSystemInfo: () => ({ ...system }), getNetworkType: async () => 'wifi' },
    lifecycle: {
      onAppShow: (fn) => (shows.add(fn), () => shows.delete(fn)),
      onAppHide: (fn) => (hides.add(fn), () => hides.delete(fn)),
      isForeground: () => foreground,
    },
    plugins: { attribution: () => attribution },
    oauth: account.oauth.port,
    cloud: account.cloud.port,
    share: account.share.port,
    clipboard: account.clipboard.port,
    permissions: account.permissions.port,
    imagePicker: account.imagePicker.port,
    downloader: account.downloader.port,
    installer: account.installer.port,
    payment: payment.port,
    webview: webview.port,
    video: {
      attach: (_el, src) => {
        const handle = new FakeVideoHandle(src);
        videos.push(handle);
        return handle;
      },
    },
    wakeLock: { keepScreenOn: (on) => void (screenOn = on) },
    beacon: beacon.port,
    ads: ads.port,
    browser: {
      openURL,
      reserve() {
        const tab: FakeTab = { url: null, closed: false };
        browserTabs.push(tab);
        return {
          go(url) {
            if (tab.closed || tab.url !== null) return false;
            const opened = openURL(url);
            if (opened) tab.url = url;
            else tab.closed = true;
            return opened;
          },
          close() {
            if (tab.url === null) tab.closed = true;
          },
        };
      },
    },
    fake: {
      http,
      beacon,
      ads,
      browserOpened,
      browserTabs,
      videos,
      screenKeptOn: () => screenOn,
      feedback,
      storage,
      payment,
      webview,
      system,
      ...account,
      goBackground() {
        foreground = false;
        hides.forEach((fn) => fn());
      },
      goForeground() {
        foreground = true;
        shows.forEach((fn) => fn());
      },
    },
  };
}
