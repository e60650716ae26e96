import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
import type { FeedbackPort, ToastIcon } from './types';

const vantToastType: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

/** Toasts, dialogs and the loading indicator drawn with the UI kit. */
export function createVantFeedback(): FeedbackPort {
  // The kit shows one toast at a time, and a toast replaces the loading
  // indicator; hiding the loading must then leave that toast alone.
  let loadingShown = false;
  return {
    showToast({ title, icon = 'success', duration = 1500, mask = false }) {
      loadingShown = false;
      showToast({
        message: title,
        type: vantToastType[icon],
        duration,
        forbidClick: mask,
        className: 'nv-toast',
      });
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
      try {
        if (showCancel) await showConfirmDialog(options);
        else await showDialog(options);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading({ title, mask = false }) {
      loadingShown = true;
      showLoadingToast({ message: title, forbidClick: mask, duration: 0, className: 'nv-loading' });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}
