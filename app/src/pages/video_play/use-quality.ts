import { computed, onScopeDispose, reactive } from 'vue';
import type { AppContext } from '@/app-context';
import { levelFor } from '@/platform/video';

/** Storage key of the chosen picture height; absent for 自动. */
export const QUALITY_KEY = 'playerQuality';

export interface QualityOption {
  label: string;
  /** Picture height, or null for 自动 (chosen by bandwidth). */
  height: number | null;
}

const labelOf = (height: number | null) => (height === null ? '自动' : `${height}P`);

/**
 * The 清晰度 choice of the player: 自动 or one rendition of the stream's
 * ladder. It holds for every episode after it (the video port applies it
 * to each new stream) and is kept on the phone for the next visit.
 */
export function useQuality(ctx: AppContext) {
  const { video, storage, feedback } = ctx.platform;
  const stored = Number(storage.get(QUALITY_KEY));
  const state = reactive({
    heights: [...(video.qualities?.() ?? [])],
    chosen: Number.isInteger(stored) && stored > 0 ? stored : (null as number | null),
  });
  video.setQuality?.(state.chosen);
  const stop = video.onQualities?.((heights) => (state.heights = [...heights]));
  onScopeDispose(() => stop?.());

  /** 自动 first, then the renditions from the highest down. */
  const options = computed<QualityOption[]>(() =>
    state.heights.length === 0
      ? []
      : [null, ...[...new Set(state.heights)].sort((a, b) => b - a)].map((height) => ({
          label: labelOf(height),
          height,
        })),
  );

  /** The option playing: a height this ladder lacks plays the nearest below it. */
  const active = computed(() => {
    if (state.chosen === null) return null;
    return state.heights[levelFor(state.heights, state.chosen)] ?? null;
  });

  function choose(height: number | null): void {
    state.chosen = height;
    if (height === null) storage.remove(QUALITY_KEY);
    else storage.set(QUALITY_KEY, height);
    video.setQuality?.(height);
    feedback.showToast({ title: `已切换至${labelOf(height)}`, icon: 'none', duration: 1000 });
  }

  return { state, options, active, choose };
}
