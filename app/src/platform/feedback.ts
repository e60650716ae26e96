import { nextTick } from 'vue';
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import { trapFocus } from '@/dom/focus-trap';
import type { FeedbackPort, ToastIcon } from './types';

const vantToastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/**
 * The loading indicator the app asked for, and whether it is drawn. A sheet
 * that covers the app (a payment cashier) hides it while it is up, so no
 * spinner turns behind the sheet, and draws it again when it goes, if the
 * app still waits.
 */
const loading = {
  asked: null as { title: string; mask: boolean } | null,
  drawn: false,
  covers: 0,
};

/**
 * The kit draws a toast as a popup with the role of a dialog, focusable and
 * nameless. A toast is a message read out as it comes: it becomes a status.
 */
function toastsAsStatus() {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
      el.removeAttribute('tabindex');
    }
  });
}

function drawLoading() {
  const asked = loading.asked;
  if (!asked || loading.covers > 0) return;
  loading.drawn = true;
  showLoadingToast({ message: asked.title, forbidClick: asked.mask, duration: 0, className: 'nv-loading' });
  toastsAsStatus();
}

function eraseLoading() {
  if (!loading.drawn) return;
  loading.drawn = false;
  closeToast();
}

/**
 * Hides the loading indicator until the returned release is called (once;
 * later calls do nothing). Used by sheets drawn over the whole app.
 */
export function coverLoading(): () => void {
  loading.covers += 1;
  eraseLoading();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    loading.covers -= 1;
    drawLoading();
  };
}

/**
 * Toasts, dialogs and the loading indicator drawn with the UI kit.
 *
 * Toasts sit in the upper part of the screen, above the middle and the
 * bottom where the screens put their buttons (the unlock overlay, the
 * purchase popup, the tab bar), and let every tap through to what is under
 * them (see `.nv-toast` in the theme).
 */
export function createVantFeedback(): FeedbackPort {
  // The kit shows one toast at a time, and a toast replaces the loading
  // indicator; hiding the loading must then leave that toast alone.
  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      loading.asked = null;
      loading.drawn = false;
      showToast({
        message: title,
        type: vantToastType[icon],
        duration,
        forbidClick: mask,
        position: 'top',
        className: 'nv-toast',
      });
      toastsAsStatus();
    },
    hideToast() {
      closeToast();
    },
    async showModal({
      title,
      content,
      showCancel = true,
      confirmText,
      cancelText,
      confirmColor,
      cancelColor,
    }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText ?? '确定',
        cancelButtonText: cancelText ?? '取消',
        confirmButtonColor: confirmColor ?? '#0ED9AF',
        cancelButtonColor: cancelColor,
        className: 'nv-modal',
      };
      // The kit's dialog takes focus and knows Enter and Escape; it is also
      // held to the keyboard here, and gives focus back when answered.
      let release: (() => void) | undefined;
      const asked = showCancel ? showConfirmDialog(options) : showDialog(options);
      void nextTick(() => {
        const dialogs = document.querySelectorAll<HTMLElement>('.nv-modal');
        const dialog = dialogs[dialogs.length - 1];
        if (!dialog) return;
        // The kit points aria-labelledby at the title text instead of an element: name it directly.
        dialog.removeAttribute('aria-labelledby');
        dialog.setAttribute('aria-label', title || content || '提示');
        release = trapFocus(dialog);
      });
      try {
        await asked;
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      } finally {
        release?.();
      }
    },
    showLoading({ title, mask = false }) {
      loading.asked = { title, mask };
      drawLoading();
    },
    hideLoading() {
      if (!loading.asked) return;
      loading.asked = null;
      eraseLoading();
    },
  };
}
