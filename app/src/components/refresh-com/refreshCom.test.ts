/*
 * Mounts the refresh indicator once per table row and checks its text, its picture count, and its
 * grey and spinning classes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import refreshCom from './refreshCom.vue';

describe('refreshCom', () => {
  // A given `loadmoreText` replaces the default text. With `isShowNomore` false the picture goes,
  // but the text stays and is still grey.
  it.each([
    [{ status: 'noload' }, '下拉可以刷新', 1, false, false],
    [{ status: 'loadmore' }, '松开刷新', 1, false, false],
    [{ status: 'loadmore', loadmoreText: '加载更多' }, '加载更多', 1, false, false],
    [{ status: 'loading' }, '刷新中...', 1, false, true],
    [{ status: 'nomore' }, '刷新完成', 1, true, false],
    [{ status: 'nomore', isShowNomore: false, nomoreText: '到底了' }, '到底了', 0, true, false],
  ] as const)('draws %o', (props, text, pictures, grey, turning) => {
    const wrapper = mount(refreshCom, { props });
    expect(wrapper.find('.refresh-text').text()).toBe(text);
    expect(wrapper.findAll('img')).toHaveLength(pictures);
    expect(wrapper.find('.refresh-text').classes('grey')).toBe(grey);
    expect(wrapper.findAll('img.spinning')).toHaveLength(turning ? 1 : 0);
  });
});
