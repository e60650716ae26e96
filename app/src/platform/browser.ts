import type { ReservedTab, SystemBrowserPort } from './types';

/** Only web addresses leave the app; anything else (script, data, app links) is refused. */
export function webAddress(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}

/** What the reserved tab says while the address is on its way. */
const OPENING_TEXT = '正在打开…';

/**
 * A tab that is only opened when its address comes: for a system browser
 * that needs no tap to open (a native shell), and for a browser that
 * refused the tab at the tap.
 */
function deferredTab(openURL: (url: string) => boolean): ReservedTab {
  let settled = false;
  return {
    go(url) {
      if (settled) return false;
      settled = true;
      return openURL(url);
    },
    close() {
      settled = true;
    },
  };
}

/** The blank tab shows that something is coming rather than a white page. */
function showOpening(tab: Window): void {
  try {
    const doc = tab.document;
    doc.title = OPENING_TEXT;
    const line = doc.createElement('p');
    line.textContent = OPENING_TEXT;
    line.style.cssText = 'margin:40vh 0 0;text-align:center;font:16px sans-serif;color:#888';
    doc.body?.append(line);
  } catch {
    // Not our document any more: nothing to draw.
  }
}

/** Navigates the tab from inside it, by a no-referrer link, so the app's address is not handed on. */
function navigate(tab: Window, address: string): void {
  try {
    const link = tab.document.createElement('a');
    link.href = address;
    link.rel = 'noreferrer';
    tab.document.body.append(link);
    link.click();
  } catch {
    tab.location.replace(address);
  }
}

/** The system browser of a phone browser: a new tab, cut off from the app's window. */
export function createBrowserTabs(): SystemBrowserPort {
  function openURL(url: string): boolean {
    const address = webAddress(url);
    if (!address) {
      console.warn('[browser] not a web address, not opened:', url);
      return false;
    }
    window.open(address, '_blank', 'noopener,noreferrer');
    return true;
  }

  function reserve(): ReservedTab {
    // Without `noopener` to keep the handle; the link back to the app is cut
    // at once, which is all `noopener` does.
    const tab = window.open('', '_blank');
    if (!tab) return deferredTab(openURL);
    tab.opener = null;
    showOpening(tab);
    let settled = false;
    return {
      go(url) {
        if (settled) return false;
        settled = true;
        const address = webAddress(url);
        if (!address) {
          console.warn('[browser] not a web address, not opened:', url);
          tab.close();
          return false;
        }
        // The viewer closed the blank tab while waiting: they do not want it.
        if (tab.closed) return false;
        navigate(tab, address);
        return true;
      },
      close() {
        if (settled) return;
        settled = true;
        tab.close();
      },
    };
  }

  return { openURL, reserve };
}
