const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Vant draws the close cross of its popups without a name. */
const CLOSE_ICON = '.van-popup__close-icon';
const OVERLAY = '.van-overlay[role="button"]';
export const CLOSE_LABEL = '关闭';

function shown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') return el.checkVisibility({ visibilityProperty: true });
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    if (node.hidden || node.style.display === 'none') return false;
  }
  return true;
}

/** The elements inside `root` that Tab stops at, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => !el.closest('[inert]') && el.getAttribute('aria-hidden') !== 'true' && shown(el),
  );
}

interface Trap {
  root: HTMLElement;
  onEscape?: () => void;
}

/** Open dialogs, the top one last: only the top one answers keys. */
const traps: Trap[] = [];

function onKeydown(event: KeyboardEvent): void {
  const top = traps[traps.length - 1];
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    if (!top.onEscape) return;
    event.preventDefault();
    event.stopPropagation();
    top.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const stops = focusablesIn(top.root);
  event.preventDefault();
  if (!stops.length) {
    top.root.focus();
    return;
  }
  const at = stops.indexOf(document.activeElement as HTMLElement);
  const next = event.shiftKey ? (at <= 0 ? stops.length - 1 : at - 1) : at === stops.length - 1 ? 0 : at + 1;
  stops[next]?.focus();
}

function onFocusIn(event: FocusEvent): void {
  const top = traps[traps.length - 1];
  const target = event.target as HTMLElement | null;
  if (!top || !target || top.root.contains(target)) return;
  // A dialog raised above this one (a confirm, a payment sheet) keeps its focus.
  if (target.closest?.('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')) return;
  // Focus that wanders out behind the top dialog (a click, a script) comes back.
  top.root.focus({ preventScroll: true });
}

function listen(on: boolean): void {
  if (on) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  } else {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

/**
 * Holds the keyboard inside `root` until the returned release is called:
 * focus moves to `root` itself, Tab and
 * Shift+Tab cycle through its controls, Escape calls `onEscape` (a dialog
 * without one must be answered). Release hands focus back to the element
 * that had it before, when that is still on the page.
 */
export function trapFocus(root: HTMLElement, onEscape?: () => void): () => void {
  const before = document.activeElement as HTMLElement | null;
  const trap: Trap = { root, onEscape };
  if (!traps.length) listen(true);
  traps.push(trap);
  root.setAttribute('aria-modal', 'true');
  // The kit's close cross, and its mask where a tap on it closes, come without a name.
  const overlay = root.previousElementSibling;
  const unnamed = [...root.querySelectorAll(CLOSE_ICON), ...(overlay?.matches(OVERLAY) ? [overlay] : [])];
  for (const el of unnamed) {
    if (!el.hasAttribute('aria-label')) el.setAttribute('aria-label', CLOSE_LABEL);
  }
  // The dialog itself takes focus: a screen reader announces it by its
  // name, and the next Tab reaches its first control.
  if (!root.contains(document.activeElement)) {
    if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
    root.focus({ preventScroll: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = traps.indexOf(trap);
    if (at >= 0) traps.splice(at, 1);
    if (!traps.length) listen(false);
    const active = document.activeElement;
    const lost = !active || active === document.body || root.contains(active);
    if (lost && before?.isConnected) before.focus();
  };
}
