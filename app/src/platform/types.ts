/**
 * The platform ports: what the client needs from the phone it runs on. Each
 * port has a browser adapter (beside this file) and, for services only a
 * phone has, a sandbox stand-in under `sandbox/`. Tests hand the app a fake
 * platform built from the same interfaces.
 */

/** Key-value storage that survives restarts. */
export interface StoragePort {
  /** The stored value, or the empty text when the key holds nothing. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  /** Removes every key of the app. */
  clear(): void;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  header: Record<string, string>;
  /** GET: query string parameters; POST: form-encoded body fields. */
  data: Record<string, string>;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  /** The file to send under the field `name`. */
  file: Blob;
  fileName?: string;
  name: string;
  header: Record<string, string>;
  formData: Record<string, string>;
  timeout: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The reply body as text (the caller parses it). */
  data: string;
}

export interface DownloadRequest {
  url: string;
  timeout: number;
  onProgress?: (progress: {
    progress: number;
    totalBytesWritten: number;
    totalBytesExpected: number;
  }) => void;
}

/**
 * HTTP client. A promise fails only when no reply arrives (network failure,
 * time-out); every HTTP status completes it.
 */
export interface HttpPort {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
  download(req: DownloadRequest): Promise<{ statusCode: number; blob: Blob }>;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number;
  /** Blocks touches while the toast shows. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** Blocks touches while loading shows. */
  mask?: boolean;
}

/** Toasts, dialogs and the loading indicator. */
export interface FeedbackPort {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
}

export type SystemPlatform = 'android' | 'ios';

export interface SystemInfo {
  /** "android" or "ios". */
  platform: SystemPlatform;
  /** Name of the runtime the app is built for ("app" on the phone). */
  uniPlatform: string;
  appName: string;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  deviceId: string;
  /** "phone" or "pad". */
  deviceType: string;
  brand: string;
  model: string;
  /** Name of the operating system ("android", "ios"). */
  osName: string;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface SystemPort {
  getSystemInfo(): SystemInfo;
  getNetworkType(): Promise<NetworkType>;
}

/** The app coming to the foreground and going to the background. */
export interface LifecyclePort {
  onAppShow(listener: () => void): () => void;
  onAppHide(listener: () => void): () => void;
  /** Whether the app is in the foreground now. */
  isForeground(): boolean;
}

export interface PermissionResult {
  code: string;
}

export interface ChannelResult {
  dyChannel: string;
}

/** The ad-conversion attribution plugin; a phone may not have it. */
export interface AttributionPlugin {
  initSdk(appId: string, flag: string): void;
  checkPermission(): PermissionResult;
  initAppLog(): void;
  requestPermission(): void;
  getChannel(): ChannelResult;
  onEventRegister(method: string, success: boolean): void;
  onEventPurchase(
    type: string,
    title: string,
    productId: string,
    quantity: number,
    channel: string,
    currency: string,
    success: boolean,
    price: number | string,
  ): void;
}

export interface PluginsPort {
  /** The native plugin registered under `id`, or null when there is none. */
  attribution(id: string): AttributionPlugin | null;
}

/** Style of the carrier's full-screen login view, handed to the service unchanged. */
export interface UniverifyStyle {
  fullScreen?: boolean;
  backgroundColor?: string;
  backgroundImage?: string;
  icon?: { path: string; width?: string; height?: string };
  closeIcon?: { path: string };
  phoneNum?: { color?: string };
  slogan?: { color?: string };
  authButton?: {
    normalColor?: string;
    highlightColor?: string;
    disabledColor?: string;
    textColor?: string;
    title?: string;
    borderRadius?: string;
  };
  otherLoginButton?: {
    visible?: boolean;
    normalColor?: string;
    highlightColor?: string;
    textColor?: string;
    title?: string;
    borderColor?: string;
    borderRadius?: string;
  };
  privacyTerms?: {
    defaultCheckBoxState?: boolean;
    isCenterHint?: boolean;
    uncheckedImage?: string;
    checkedImage?: string;
    checkBoxSize?: number;
    textColor?: string;
    termsColor?: string;
    prefix?: string;
    suffix?: string;
    privacyItems?: Array<{ url: string; title: string }>;
  };
}

export interface OAuthLoginOptions {
  provider: string;
  univerifyStyle?: UniverifyStyle;
}

export interface OAuthLoginResult {
  authResult: { openid: string; access_token: string };
}

/** How a login service reports a failure: `errCode` as the carrier SDK gives it. */
export interface OAuthError {
  errCode: number | string;
  errMsg: string;
}

/** Login services of the phone; here only the carrier's one-key login. */
export interface OAuthPort {
  /** Providers of a service ("oauth"); fails when the question cannot be answered. */
  getProvider(service: 'oauth'): Promise<string[]>;
  /**
   * Shows the provider's login view; fails with an `OAuthError`. Called
   * while the view of an answered login is still open (the app refused the
   * number), it makes that view answer again instead of opening another.
   */
  login(options: OAuthLoginOptions): Promise<OAuthLoginResult>;
  /** Closes the carrier's login view, whatever state it is in. */
  closeAuthView(): void;
}

/** Cloud functions that run outside the app (the carrier number lookup). */
export interface CloudPort {
  /** Completes with the function's result; fails when it cannot be reached. */
  callFunction<T = unknown>(options: { name: string; data: Record<string, string> }): Promise<{ result: T }>;
}

export interface ShareMiniProgram {
  id: string;
  path: string;
  type: number;
  webUrl: string;
}

export interface ShareOptions {
  provider: 'weixin';
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  /** 0 web page, 5 mini-program card. */
  type: number;
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
  miniProgram?: ShareMiniProgram;
}

/** A WeChat mini program to launch: its id, the path inside it, 0 for the released version. */
export interface MiniProgramLaunch {
  id: string;
  path: string;
  type: number;
}

export interface SharePort {
  /** Hands the content to the share service; fails when it was not shared. */
  share(options: ShareOptions): Promise<void>;
  /** Opens a WeChat mini program; fails when WeChat cannot open it. */
  launchMiniProgram(options: MiniProgramLaunch): Promise<void>;
}

/** A browser tab taken at a tap, for an address that is known only later. */
export interface ReservedTab {
  /** Sends the tab to the address; false (and the tab given up) when it is not a web address. */
  go(url: string): boolean;
  /** Gives the tab up unused. */
  close(): void;
}

/** The phone's web browser, outside the app. */
export interface SystemBrowserPort {
  /** Opens an address in the browser; false when it was not opened (not a web address). */
  openURL(url: string): boolean;
  /**
   * Takes a tab now, during the tap, for an address opened after a reply:
   * a browser blocks a tab opened later as a popup. Where the system browser
   * opens without a tap, the tab is simply opened when `go` comes.
   */
  reserve(): ReservedTab;
}

export interface ClipboardPort {
  /** Puts text on the clipboard; fails when the system refuses. */
  setClipboardData(data: string): Promise<void>;
}

/** The app's device permissions. */
export interface PermissionsPort {
  /** Opens the app's permission settings; completes with false when they cannot be opened. */
  openAppSettings(): Promise<boolean>;
  /** Whether the app may use the device's camera now. */
  isGranted(kind: 'camera'): Promise<boolean>;
}

/** One picture the picker returned. */
export interface PickedImage {
  /** Local address of the picture, for showing it before it is uploaded. */
  path: string;
  file: Blob;
  name: string;
  size: number;
}

/** How the picker reports that no picture came: `errCode` 0 or 8 is the user's own cancel. */
export interface ImagePickerError {
  errCode: number;
  errMsg: string;
}

export interface ImagePickerPort {
  /** Lets the user pick up to `count` pictures; fails with an `ImagePickerError`. */
  chooseImage(options: { count: number }): Promise<{ tempFilePaths: string[]; tempFiles: PickedImage[] }>;
}

/** Progress of a package download. */
export interface DownloadState {
  downloadedSize: number;
  /** 0 while the size is not known. */
  totalSize: number;
}

export interface DownloadOptions {
  url: string;
  /** Folder of the app's download area to write into, ending in "/". */
  filename: string;
  timeout: number;
  onStateChanged(state: DownloadState): void;
  /** Once, at the end: the HTTP status (0 when the transfer broke off) and the file written. */
  onComplete(result: { status: number; filename: string }): void;
}

export interface DownloadTask {
  start(): void;
  abort(): void;
}

/** Downloads into the app's own download area, with progress. */
export interface DownloaderPort {
  createDownload(options: DownloadOptions): DownloadTask;
}

/** Installs an update of the app and restarts it. */
export interface InstallerPort {
  /** The installed app's version ("1.0.6") and version code. */
  getProperty(): Promise<{ version: string; versionCode: number }>;
  /**
   * Installs a downloaded package; fails with the reason. `version` is the
   * version the package brings (a phone reads it from the package itself);
   * once installed, `getProperty` reports it.
   */
  install(filename: string, options: { force: boolean; version?: string }): Promise<void>;
  /** Launches the app anew; the pages of the run before are left behind, not kept under it. */
  restart(): void;
  /** Opens the store page at `url`; fails when it cannot be opened. */
  openAppStore(url: string): Promise<void>;
}
import type { AdsPort } from './ads-types';
import type { PaymentPort } from './payment-types';
import type { WebViewPort } from './webview-types';

export type * from './ads-types';
export type * from './payment-types';
export type * from './webview-types';

/** How a request to play went. */
export type PlayOutcome =
  /** Playing, with sound when the element is not muted. */
  | 'playing'
  /** The browser refused sound before any user gesture; playing muted instead. */
  | 'muted'
  /** Not playing (no source yet, interrupted by a pause, or a media error). */
  | 'failed';

/** One video element bound to its source. */
export interface VideoHandle {
  play(): Promise<PlayOutcome>;
  pause(): void;
  /** Pauses and goes back to the start. */
  stop(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  setMuted(muted: boolean): void;
  /** Releases the source (and its stream loader). */
  destroy(): void;
  /** The rendition playing now by its picture's short side (720), 0 when not known. */
  rendition?(): number;
  /**
   * Shows the subtitle track of this language, or none with null. `line`
   * places its cues: their last line ends this many percent of the
   * element's height from its top (the browser's place when absent).
   */
  showSubtitles?(lang: string | null, line?: number): void;
}

/** A subtitle track to attach beside the video: WebVTT at `url`. */
export interface VideoSubtitle {
  lang: string;
  label: string;
  url: string;
}

/** Plays video addresses in video elements; HLS streams where the browser has no native HLS. */
export interface VideoPort {
  /** `subtitles` become `<track>` elements of the video, hidden until `showSubtitles`. */
  attach(el: HTMLVideoElement, src: string, subtitles?: readonly VideoSubtitle[]): VideoHandle;
  /** Fetches the code that playing starts with ahead of the first `attach` (the HLS player). */
  warm?(): void;
  /**
   * The renditions of the newest HLS stream read, lowest first, each by its
   * picture's short side (360 for 360x640); empty before one.
   */
  qualities?(): readonly number[];
  /** Hears every new rendition list; answers how to stop hearing. */
  onQualities?(listener: (heights: readonly number[]) => void): () => void;
  /**
   * Plays every HLS stream, those playing and those to come, at the
   * rendition of this size (the nearest below it, else the lowest), or
   * lets each choose by bandwidth again with null.
   */
  setQuality?(height: number | null): void;
}

/**
 * Sends small reports that must leave even as the page goes away (a
 * beacon): the browser delivers them on its own, and no reply comes back.
 */
export interface BeaconPort {
  /** Hands form fields to the browser for `url`; false when it would not take them. */
  send(url: string, fields: Record<string, string>): boolean;
  /** Whether the device has a network now (a beacon sent without one is lost). */
  online(): boolean;
  /** Hears the network coming back; answers how to stop hearing. */
  onOnline(listener: () => void): () => void;
}

/** Keeps the screen on while something is watched. */
export interface WakeLockPort {
  keepScreenOn(on: boolean): void;
}

/** Everything the app takes from the device. */
export interface Platform {
  storage: StoragePort;
  http: HttpPort;
  feedback: FeedbackPort;
  system: SystemPort;
  lifecycle: LifecyclePort;
  plugins: PluginsPort;
  oauth: OAuthPort;
  cloud: CloudPort;
  share: SharePort;
  clipboard: ClipboardPort;
  permissions: PermissionsPort;
  imagePicker: ImagePickerPort;
  downloader: DownloaderPort;
  installer: InstallerPort;
  payment: PaymentPort;
  webview: WebViewPort;
  video: VideoPort;
  wakeLock: WakeLockPort;
  beacon: BeaconPort;
  ads: AdsPort;
  browser: SystemBrowserPort;
}
