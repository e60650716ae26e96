import { createVantFeedback } from './feedback';
import { createFetchHttp } from './http';
import { createVisibilityLifecycle } from './lifecycle';
import { SandboxAttributionPlugin } from './sandbox/attribution';
import { sandboxSettings, updateSandboxSettings } from './sandbox/settings';
import { loadConfig } from '../config';
import { createSandboxPayment } from './payment';
import { createLocalStorage } from './storage';
import { createBrowserSystem } from './system';
import type { Platform } from './types';
import { createIframeWebView } from './webview';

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

/** The platform of a phone browser, with sandbox stand-ins for phone-only services. */
export function createBrowserPlatform(appName: string): Platform {
  // The attribution plugin is absent unless the sandbox setting installs it,
  // as on a phone build that does not bundle it.
  const attribution = sandboxSettings().attribution ? new SandboxAttributionPlugin() : null;
  window.__nuveloSandbox = { settings: sandboxSettings, set: updateSandboxSettings, attribution };
  const storage = createLocalStorage();
  const http = createFetchHttp();
  const system = createBrowserSystem(appName);
  return {
    storage,
    http,
    feedback: createVantFeedback(),
    system,
    lifecycle: createVisibilityLifecycle(),
    plugins: {
      attribution: () => attribution,
    },
    // The sandbox gateways live on the API server.
    payment: createSandboxPayment({
      http,
      storage,
      system,
      base: () => loadConfig().BASE_URL,
      settings: sandboxSettings,
    }),
    webview: createIframeWebView(),
  };
}
