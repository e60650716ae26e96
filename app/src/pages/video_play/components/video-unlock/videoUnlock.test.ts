import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import VideoUnlock from './videoUnlock.vue';

describe('VideoUnlock', () => {
  it('should show the VIP offer and raise openPayPoup from its button', async () => {
    const wrapper = mount(VideoUnlock);
    expect(wrapper.find('.video-unlock-title').text()).toBe('NuveloVIP专享');
    expect(wrapper.find('.video-unlock-subtitle').text()).toBe('VIP特权，抢先观看热播剧');
    expect(wrapper.find('[data-test="unlock-button"]').text()).toBe('立即解锁');
    await wrapper.find('[data-test="unlock-button"]').trigger('click');
    expect(wrapper.emitted('openPayPoup')).toEqual([[true]]);
  });

  it('should keep taps from reaching the entry below', async () => {
    const tapped = vi.fn();
    const holder = mount(defineComponent(() => () => h('div', { onClick: tapped }, [h(VideoUnlock)])));
    await holder.find('[data-test="unlock-overlay"]').trigger('click');
    await holder.find('[data-test="unlock-button"]').trigger('click');
    expect(tapped).not.toHaveBeenCalled();
  });

  it('should let touches through to the list, so that a drag from a locked episode is heard', async () => {
    const touches = vi.fn();
    const holder = mount(
      defineComponent(() => () => h('div', { onTouchstart: touches, onTouchend: touches }, [h(VideoUnlock)])),
    );
    await holder.find('[data-test="unlock-overlay"]').trigger('touchstart');
    await holder.find('[data-test="unlock-overlay"]').trigger('touchend');
    expect(touches).toHaveBeenCalledTimes(2);
  });
});
