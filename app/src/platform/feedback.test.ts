/*
 * Checks which UI kit calls the feedback port makes, with the kit's functions replaced by spies.
 * The loading state lives in the feedback module, not in the port, so every port created here and
 * `coverLoading` share it. A test therefore has to end with no loading asked for and no cover
 * held.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved to the top of the file, so the spies its factory returns are hoisted with it.
 */
const vant = vi.hoisted(() => ({
  closeToast: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
vi.mock('vant', () => vant);

const { coverLoading, createVantFeedback } = await import('./feedback');

describe('vant feedback', () => {
  // Clears the recorded calls only; the module's loading state carries over.
  beforeEach(() => vi.clearAllMocks());

  it('should close the loading indicator while it is shown', () => {
    const feedback = createVantFeedback();
    feedback.showLoading({ title: '开通中...', mask: true });
    feedback.hideLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
  });

  it('should leave a toast that replaced the loading indicator on screen', () => {
    const feedback = createVantFeedback();
    feedback.showLoading({ title: '开通中...', mask: true });
    feedback.showToast({ title: '支付失败', icon: 'none' });
    // The toast already cleared the loading state, so this returns before `closeToast`, which
    // would have taken the toast away.
    feedback.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
  });

  it('should put toasts in the upper place, as ones that take no tap', () => {
    createVantFeedback().showToast({ title: '支付成功', icon: 'success' });
    expect(vant.showToast).toHaveBeenCalledWith(
      expect.objectContaining({
        message: '支付成功',
        type: 'success',
        position: 'top',
        className: 'nv-toast',
      }),
    );
  });

  it('should hide the loading indicator while a sheet covers the app, and bring it back if still waited for', () => {
    const feedback = createVantFeedback();
    feedback.showLoading({ title: '开通中...', mask: true });
    const release = coverLoading();
    expect(vant.closeToast).toHaveBeenCalledTimes(1);
    release();
    // A repeated release must not lower the cover count again or draw a third time.
    release();
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(2);

    // A loading that ended while the sheet was up stays away.
    const again = coverLoading();
    feedback.hideLoading();
    again();
    expect(vant.showLoadingToast).toHaveBeenCalledTimes(2);
    // One close for each cover; `hideLoading` found nothing drawn and added none.
    expect(vant.closeToast).toHaveBeenCalledTimes(2);
  });

  it('should not draw a loading asked for while a sheet is up until the sheet goes', () => {
    const feedback = createVantFeedback();
    const release = coverLoading();
    feedback.showLoading({ title: '开通中...', mask: true });
    expect(vant.showLoadingToast).not.toHaveBeenCalled();
    release();
    expect(vant.showLoadingToast).toHaveBeenCalledWith(expect.objectContaining({ message: '开通中...' }));
    // Clears the shared request, which would otherwise outlive this test.
    feedback.hideLoading();
  });
});
