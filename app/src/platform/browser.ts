import type { SystemBrowserPort } from './types';

/** Only web addresses leave the app; anything else (script, data, app links) is refused. */
export function webAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

/** The system browser of a phone browser: a new tab, cut off from the app's window. */
export function createBrowserTabs(): SystemBrowserPort {
  return {
    openURL(url) {
      const address = webAddress(url);
      if (!address) {
        console.warn('[browser] not a web address, not opened:', url);
        return false;
      }
      window.open(address, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
