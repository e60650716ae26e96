/*
 * Answers the app's questions about the device from what the browser exposes. Creating the port
 * reads the device id and the top inset once and keeps them, so `document.body` must already
 * exist; window sizes, the user agent and the sandbox platform are read afresh on each
 * `getSystemInfo` call.
 */
import { sandboxSettings } from './sandbox/settings';
import type { NetworkType, SystemInfo, SystemPlatform, SystemPort } from './types';

/**
 * The dot keeps this key outside the `nuvelo:` prefix that the storage port's `clear` removes.
 */
const DEVICE_ID_KEY = 'nuvelo.device';

/** Reads the platform from the user agent; the sandbox setting wins. */
export function platformFromUserAgent(ua: string, forced?: SystemPlatform): SystemPlatform {
  if (forced === 'android' || forced === 'ios') return forced;
  // Macintosh counts as ios only together with Mobile; whatever matches neither test, desktop
  // browsers included, is android.
  return /iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && /Mobile/.test(ua)) ? 'ios' : 'android';
}

/**
 * If reading, generating or saving the id throws, the fixed text is returned, so such browsers
 * share one id.
 */
function deviceId(): string {
  try {
    const known = localStorage.getItem(DEVICE_ID_KEY);
    if (known) return known;
    const id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    return 'unknown-device';
  }
}

/** Height of the top safe area, which a phone browser reports as an env() inset. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden';
  // The inset resolves to pixels only once the probe is in the document: "47px" parses to 47, and
  // an unparsable value gives 0.
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

function describeModel(ua: string): { brand: string; model: string } {
  if (/iPhone/.test(ua)) return { brand: 'Apple', model: 'iPhone' };
  // "Android 13; Pixel 7)" gives model "Pixel 7" and brand "Pixel", its first word.
  const found = /Android [\d.]+; ([^;)]+)/.exec(ua)?.[1];
  return {
    brand: found ? (found.split(' ')[0] ?? 'unknown') : 'unknown',
    model: found ? found.trim() : 'browser',
  };
}

/**
 * System information of the browser. The app draws in a phone-width column
 * (see the root style), so window sizes are the column's.
 */
export function createBrowserSystem(appName: string): SystemPort {
  const id = deviceId();
  const statusBar = safeAreaTop();
  return {
    getSystemInfo(): SystemInfo {
      const ua = navigator.userAgent;
      const column = document.getElementById('app')?.getBoundingClientRect();
      // `||` also replaces a width of 0, as when the column is not laid out yet.
      const width = Math.round(column?.width || window.innerWidth);
      const height = Math.round(column?.height || window.innerHeight);
      const platform = platformFromUserAgent(ua, sandboxSettings().platform);
      return {
        platform,
        uniPlatform: 'app',
        appName,
        screenWidth: width,
        screenHeight: Math.round(window.screen?.height || height),
        windowWidth: width,
        windowHeight: height,
        statusBarHeight: statusBar,
        deviceId: id,
        deviceType: /iPad|Tablet/i.test(ua) ? 'pad' : 'phone',
        osName: platform,
        ...describeModel(ua),
      };
    },
    async getNetworkType(): Promise<NetworkType> {
      if (!navigator.onLine) return 'none';
      const conn = (navigator as Navigator & { connection?: { type?: string; effectiveType?: string } })
        .connection;
      // Checked before `effectiveType`, which rates speed: fast wifi would otherwise be reported
      // as 4g.
      if (conn?.type === 'wifi' || conn?.type === 'ethernet') return conn.type;
      const effective = conn?.effectiveType;
      if (effective === '2g' || effective === '3g' || effective === '4g') return effective;
      // Without the connection API, being online is reported as wifi.
      return conn ? 'unknown' : 'wifi';
    },
  };
}
