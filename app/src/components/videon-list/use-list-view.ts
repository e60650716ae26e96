import { computed, ref } from 'vue';
import type { AppContext } from '@/app-context';
import type { ListEntry } from '@/common/videon/entry';
import type { ListCore } from '@/common/videon/use-list-core';
import { useListKeys } from '@/common/videon/use-list-keys';
import { CUE_BOTTOM, useSubtitleChoice } from '@/common/videon/subtitles';
import { VideoRegistry } from '@/common/videon/video-registry';

/** What the holder's list core needs of the list view. */
export interface ListViewDeps {
  videos: VideoRegistry;
  scrollToIndex(index: number, animated: boolean): void;
}

export interface ListViewOptions<E extends ListEntry> {
  /** The holder's `loopPlay` and `speedBottom` inputs, read as they change. */
  loopPlay: () => boolean;
  speedBottom: () => number | undefined;
  /** Address of an entry's video and of its cover picture. */
  srcOf: (entry: E) => string;
  pictureOf: (entry: E) => string;
  /** ↓ pressed on the last entry. */
  pastEnd?: () => void;
}

/**
 * What the feed and the player set up around the shared video list
 * (`videonList`): the registry of its video elements and the handle that
 * scrolls it, which their list core is made on; the viewer's subtitle
 * switch; the list keys; and the props every holder gives the list.
 * The holder binds `listView` and `box` as template refs, spreads
 * `listProps` on `videonList` and adds only its own props.
 */
export function useListView<E extends ListEntry, C extends ListCore<E>>(
  ctx: AppContext,
  makeCore: (deps: ListViewDeps) => C,
  options: ListViewOptions<E>,
) {
  const registry = new VideoRegistry();
  const listView = ref<{ scrollToIndex(index: number, animated: boolean): void }>();
  const box = ref<HTMLElement>();
  const scrollToIndex = (index: number, animated: boolean) => listView.value?.scrollToIndex(index, animated);
  const core = makeCore({ videos: registry, scrollToIndex });
  const subtitles = useSubtitleChoice(ctx.platform.storage);

  useListKeys({
    core,
    root: box,
    scrollToIndex,
    onMute: (muted) =>
      ctx.platform.feedback.showToast({
        title: muted ? '已静音' : '已开启声音',
        icon: 'none',
        duration: 1000,
      }),
    pastEnd: options.pastEnd,
  });

  const listProps = computed(() => ({
    list: core,
    registry,
    loopPlay: options.loopPlay(),
    speedBottom: options.speedBottom(),
    srcOf: options.srcOf,
    pictureOf: options.pictureOf,
    subtitlesOn: subtitles.on.value,
    cueBottom: CUE_BOTTOM,
  }));

  return { core, listView, box, subtitles, listProps };
}
