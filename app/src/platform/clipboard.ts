import type { ClipboardPort } from './types';

/** The old copy command, for pages that are not a secure context or lack the async API. */
function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** The browser's clipboard: the async API first, the copy command where it is refused. */
export function createBrowserClipboard(): ClipboardPort {
  return {
    async setClipboardData(data) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(data);
          return;
        }
      } catch (err) {
        console.warn('clipboard write refused, trying the copy command', err);
      }
      if (!copyWithSelection(data)) throw new Error('setClipboardData:fail');
    },
  };
}
