/*
 * Mounts the search page with a test context provided under `APP_CONTEXT` and drives it through
 * its input, form and reload button, checking what is rendered or toasted. The `video.list` reply
 * is held back, so a test can look at the page while the request is open and then choose how it
 * settles. The hold has to be registered before the submit that sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { APP_CONTEXT } from '@/app-context';
import { createTestContext, flushPromises, ok } from '../../../test/context';
import type { HeldReply } from '../../../test/fake-platform';
import search from './search.vue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('search page', () => {
  it('shows a loading indicator while the first results are on their way, then the empty state', async () => {
    const t = createTestContext();
    const wrapper = mount(search, { global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } });
    const held = t.http.hold('video.list');
    await wrapper.find('input').setValue('没有这部');
    await wrapper.find('form').trigger('submit');
    expect(wrapper.find('[data-test="search-loading"]').exists()).toBe(true);
    expect(wrapper.text()).not.toContain('为您推荐');

    // A good reply with no entries ends `searching` and leaves `failed` false, so the page reports
    // no results instead of a failed load.
    (await held).resolve(ok([]));
    await vi.advanceTimersByTimeAsync(500);
    await flushPromises();
    expect(wrapper.find('[data-test="search-loading"]').exists()).toBe(false);
    expect(wrapper.text()).toContain('暂无搜索结果');
    wrapper.unmount();
  });

  it.each([
    ['a network failure', '网络异常，请检查您的网络设置', (h: HeldReply) => h.fail()],
    ['an HTTP 500', '服务异常，请稍后再试（500）', (h: HeldReply) => h.resolve('Internal Server Error', 500)],
  ])('after %s says so in the results area and searches again on "重新加载"', async (_, toast, settle) => {
    const t = createTestContext();
    const wrapper = mount(search, { global: { provide: { [APP_CONTEXT as symbol]: t.ctx } } });
    const held = t.http.hold('video.list');
    await wrapper.find('input').setValue('首富');
    await wrapper.find('form').trigger('submit');
    settle(await held);
    await flushPromises();
    expect(wrapper.find('[data-test="search-loading"]').exists()).toBe(false);
    expect(t.feedback.toastTitles()).toContain(toast);
    expect(wrapper.text()).toContain('搜索失败，请稍后重试');
    // The failed search was for page 1, and `failed()` steps back only from pages above 1, so the
    // reload asks for page 1 again. The new reply must be set before the click.
    t.http.reply('video.list', ok([{ id: 3, title: '首富归来', image: '', description: '' }]));
    await wrapper.find('[data-test="load-failed"] button').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('首富归来');
    expect(wrapper.text()).not.toContain('搜索失败');
    wrapper.unmount();
  });
});
