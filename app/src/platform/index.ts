import { createAbsentAds, createServiceAds } from './ads';
import { createBrowserBeacon } from './beacon';
import { createBrowserTabs } from './browser';
import { createVantFeedback } from './feedback';
import { createFetchHttp } from './http';
import { createVisibilityLifecycle } from './lifecycle';
import { createBrowserClipboard } from './clipboard';
import { createHttpCloud } from './oauth-cloud';
import { createBrowserImagePicker } from './image-picker';
import { createBrowserPermissions } from './permissions';
import { createBrowserDownloader, createBrowserInstaller, DownloadArea } from './updater';
import { createBrowserShare } from './share';
import { SandboxAttributionPlugin } from './sandbox/attribution';
import { SandboxUniverify } from './sandbox/univerify';
import { sandboxSettings, updateSandboxSettings } from './sandbox/settings';
import { createSandboxPayment } from './payment';
import { createLocalStorage } from './storage';
import { createBrowserSystem } from './system';
import type { Platform } from './types';
import { createIframeWebView } from './webview';
import { createBrowserVideo } from './video';
import { createBrowserWakeLock } from './wake-lock';

export type * from './types';

/** Handles a developer (or a browser test) can reach from the console. */
export interface SandboxConsole {
  settings: typeof sandboxSettings;
  set: typeof updateSandboxSettings;
  attribution: SandboxAttributionPlugin | null;
}

declare global {
  interface Window {
    __nuveloSandbox?: SandboxConsole;
  }
}

/** Addresses the platform's own services talk to. */
export interface BrowserPlatformOptions {
  /** Origin of the reference server, which hosts the sandbox services. */
  apiBase?: () => string;
  /** Base address of the cloud functions. */
  cloudFunctionBase?: () => string;
  /** Base address of the advertising service. */
  adServiceBase?: () => string;
  timeout?: number;
  /** The installed version, as the installer reports it. */
  version?: { version: string; versionCode: number };
}

/** The platform of a phone browser, with sandbox stand-ins for phone-only services. */
export function createBrowserPlatform(appName: string, options: BrowserPlatformOptions = {}): Platform {
  const downloads = new DownloadArea();
  const { apiBase = () => location.origin, timeout = 60000 } = options;
  // The attribution plugin is absent unless the sandbox setting installs it,
  // as on a phone build that does not bundle it.
  const attribution = sandboxSettings().attribution ? new SandboxAttributionPlugin() : null;
  window.__nuveloSandbox = { settings: sandboxSettings, set: updateSandboxSettings, attribution };
  const storage = createLocalStorage();
  const http = createFetchHttp();
  const feedback = createVantFeedback();
  const system = createBrowserSystem(appName);
  const clipboard = createBrowserClipboard();
  return {
    storage,
    http,
    feedback,
    system,
    lifecycle: createVisibilityLifecycle(),
    plugins: {
      attribution: () => attribution,
    },
    oauth: new SandboxUniverify(http, apiBase, timeout),
    cloud: createHttpCloud(http, options.cloudFunctionBase ?? apiBase, timeout),
    share: createBrowserShare(clipboard),
    clipboard,
    permissions: createBrowserPermissions(feedback),
    imagePicker: createBrowserImagePicker(),
    downloader: createBrowserDownloader(http, downloads),
    installer: createBrowserInstaller(options.version ?? { version: '1.0.6', versionCode: 106 }, downloads),
    // The sandbox gateways live on the API server.
    payment: createSandboxPayment({
      http,
      storage,
      system,
      base: apiBase,
      settings: sandboxSettings,
    }),
    webview: createIframeWebView(),
    video: createBrowserVideo(),
    wakeLock: createBrowserWakeLock(),
    beacon: createBrowserBeacon(),
    // Without the ad plugin (sandbox switch `ads: false`) nothing ever fills.
    ads:
      sandboxSettings().ads === false
        ? createAbsentAds()
        : createServiceAds({
            http,
            base: options.adServiceBase ?? apiBase,
            settings: sandboxSettings,
            token: () => {
              const token = storage.get('token');
              return typeof token === 'string' ? token : '';
            },
            timeout,
          }),
    browser: createBrowserTabs(),
  };
}
