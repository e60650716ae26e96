import type { BeaconPort } from './types';

/** Beacons of the browser: `navigator.sendBeacon` with a form-encoded body. */
export function createBrowserBeacon(nav: Navigator = navigator, win: Window = window): BeaconPort {
  return {
    send(url, fields) {
      if (typeof nav.sendBeacon !== 'function') return false;
      try {
        return nav.sendBeacon(url, new URLSearchParams(fields));
      } catch {
        // A body over the browser's beacon quota, or an address it will not send to.
        return false;
      }
    },
    online: () => nav.onLine !== false,
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
  };
}
