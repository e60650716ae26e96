/*
 * Mounts the two theatre layouts with made-up drama cards. For the ranked list it checks the
 * badges and the rules popup, which loads its text over fake HTTP; for the layout with the top
 * card it checks that the follow button and the card itself act separately. Popup content is
 * looked up in the document, since it is drawn outside the wrapper.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { APP_CONTEXT } from '@/app-context';
import { toDramaCards } from '@/common/drama-card';
import { createTestContext, flushPromises, ok, refused } from '../../../test/context';
import layoutTwo from './layoutTwo.vue';
import layoutOne from '../layout-one/layoutOne.vue';

/**
 * Ids and titles count from 1, so the card at index 2 is number 3.
 */
const dramas = (count: number) =>
  toDramaCards(
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: `剧${i + 1}`,
      favorites: 5,
      views: 9,
      episodes: 3,
    })),
  );

beforeAll(() => {
  // The popups draw into the app's column.
  const column = document.createElement('div');
  column.id = 'app';
  document.body.appendChild(column);
});

function mountTwo(props: Partial<{ dataList: ReturnType<typeof dramas>; isChangeSwiper: boolean }> = {}) {
  const t = createTestContext();
  const wrapper = mount(layoutTwo, {
    props: { swpierHeight: 600, dataList: dramas(12), isChangeSwiper: false, ...props },
    global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    attachTo: document.body,
  });
  return { t, wrapper };
}

describe('layoutTwo', () => {
  it('writes ranks with at least two digits under "TOP"', () => {
    const { wrapper } = mountTwo();
    const badges = wrapper.findAll('.rank-badge').map((b) => b.text());
    // Index 2 is rank 3, padded to "TOP03"; index 11 is rank 12 and needs no padding.
    expect(badges[2]).toBe('TOP03');
    expect(badges[11]).toBe('TOP12');
    expect(wrapper.findAll('.rank-badge.top')).toHaveLength(3);
    // The wrapper is attached to the document, and later tests search the whole document, so a
    // layout left mounted could answer for theirs.
    wrapper.unmount();
  });

  it('opens the rules with text 7, and closes them when the page flips isChangeSwiper', async () => {
    const { t, wrapper } = mountTwo();
    t.http.reply('common.richtext', ok({ id: 7, title: '榜单规则', content: '<p>每日更新</p>' }));
    await wrapper.find('.rules-btn').trigger('click');
    // The id is sent as the text "7", although the reply carries it as a number.
    expect(t.http.lastFor('common.richtext')!.data.id).toBe('7');
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.rules-content')?.innerHTML).toContain('每日更新');
    // A closed popup may stay in the document with display none, so finding the element is not
    // enough to call it shown.
    const shown = () => {
      const popup = document.querySelector<HTMLElement>('.rules-popup');
      return !!popup && popup.style.display !== 'none';
    };
    expect(shown()).toBe(true);
    // The change of the prop is the signal to close; the popup itself is not tapped.
    await wrapper.setProps({ isChangeSwiper: true });
    await nextTick();
    expect(shown()).toBe(false);
    wrapper.unmount();
  });

  it('says so when the rules cannot be loaded', async () => {
    const { t, wrapper } = mountTwo();
    t.http.reply('common.richtext', refused('内容不存在'));
    await wrapper.find('.rules-btn').trigger('click');
    await flushPromises();
    await nextTick();
    expect(document.querySelector('.rules-state')?.textContent).toContain('规则暂时无法加载');
    wrapper.unmount();
  });
});

describe('layoutOne', () => {
  it('reads "已追" when followed; its follow button runs the toggle without opening the drama', async () => {
    const t = createTestContext();
    // Navigation has to be started first, so that one page is on the stack and a drama opened by
    // mistake would make it two.
    await t.ctx.nav.start();
    const [top] = toDramaCards([{ id: 7, title: '推荐剧', is_favorite: 1, episode_id: 70, favorites: 3 }]);
    const wrapper = mount(layoutOne, {
      props: { swpierHeight: 600, recommonedData: { ...top }, sectionDramaData: [], dataList: [] },
      global: { provide: { [APP_CONTEXT as symbol]: t.ctx } },
    });
    expect(wrapper.find('.follow-btn').text()).toBe('已追');
    expect(wrapper.find('.follow-btn').classes()).toContain('active');
    await wrapper.find('.follow-btn').trigger('click');
    expect(wrapper.emitted('favoriteFun')).toHaveLength(1);
    await flushPromises();
    expect(t.ctx.nav.getCurrentPages()).toHaveLength(1);
    // The layout only emits the toggle; its label follows the data passed in, so the test plays
    // the parent and hands back the changed card.
    await wrapper.setProps({ recommonedData: { ...top, is_favorite: 0 } });
    expect(wrapper.find('.follow-btn').text()).toBe('追');
    await wrapper.find('.top-card').trigger('click');
    await flushPromises();
    expect(t.ctx.nav.getCurrentPages().at(-1)?.route).toBe('pages/video_play/video_play');
  });
});
