import { ref, type Ref } from 'vue';
import type { StoragePort, VideoSubtitle } from '@/platform/types';

/** Storage key of the viewer's subtitle choice: "on" or "off"; nothing stored means on. */
export const SUBTITLES_KEY = 'subtitles';

/** Language shown when an episode has it; otherwise its first track. */
const PREFERRED_LANG = 'zh';

/** The subtitle tracks of a reply as the video needs them; anything malformed is left out. */
export function decodeSubtitles(value: unknown): VideoSubtitle[] {
  if (!Array.isArray(value)) return [];
  const out: VideoSubtitle[] = [];
  for (const item of value) {
    if (!item || typeof item !== 'object') continue;
    const { lang, label, url } = item as Record<string, unknown>;
    if (typeof lang !== 'string' || !lang || typeof url !== 'string' || !url) continue;
    out.push({ lang, label: typeof label === 'string' && label ? label : lang, url });
  }
  return out;
}

/** The track to show: none while subtitles are off or the entry has none. */
export function subtitleLang(subtitles: readonly VideoSubtitle[] | undefined, on: boolean): string | null {
  if (!on) return null;
  return (subtitles?.find((s) => s.lang === PREFERRED_LANG) ?? subtitles?.[0])?.lang ?? null;
}

const choices = new WeakMap<StoragePort, Ref<boolean>>();

/**
 * The viewer's subtitle switch, one per storage so that the player and the
 * feed show the same choice; kept in storage across episodes and restarts.
 */
export function useSubtitleChoice(storage: StoragePort): { on: Ref<boolean>; toggle(): void } {
  let on = choices.get(storage);
  if (!on) {
    on = ref(storage.get(SUBTITLES_KEY) !== 'off');
    choices.set(storage, on);
  }
  const choice = on;
  return {
    on: choice,
    toggle(): void {
      choice.value = !choice.value;
      storage.set(SUBTITLES_KEY, choice.value ? 'on' : 'off');
    },
  };
}

/**
 * Space the subtitles keep free above the bottom of the list, px: the
 * overlay's bottom information (title, tags, episode line and the drama
 * bar) stands there in the player and the feed.
 */
export const CUE_BOTTOM = 184;
