import { beforeEach, describe, expect, it, vi } from 'vitest';

const vant = vi.hoisted(() => ({
  closeToast: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
}));
vi.mock('vant', () => vant);

const { createVantFeedback } = await import('./feedback');

describe('vant feedback', () => {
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
    feedback.hideLoading();
    expect(vant.closeToast).not.toHaveBeenCalled();
  });
});
