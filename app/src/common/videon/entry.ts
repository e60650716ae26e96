/**
 * What the vertical video list needs of each of its entries, whatever they
 * are (an episode of the player, a feed item): a key, an address, the
 * layers it offers, and the playback flags the list draws.
 */
import type { VideoSubtitle } from '@/platform/types';

export type EntryId = number | string;

/**
 * Where an entry's playback stands. The list moves it in one place
 * (`setPhase`), which also writes the flags the views draw from it.
 *
 * - idle: not started, or left behind by the list (cover back on)
 * - loading: asked to play, no progress yet (cover still on)
 * - playing: time moves
 * - paused: paused by the viewer (the play icon shows)
 * - held: paused for the viewer (another page, a popup), no icon
 * - stalled: playing but waiting for data (the buffering bar shows)
 * - ended: played to its end
 */
export type EntryPhase = 'idle' | 'loading' | 'playing' | 'paused' | 'held' | 'stalled' | 'ended';

export interface ListEntry {
  id: EntryId;
  /** Key of the entry's cell and id of its video element. */
  tspId: string;
  /** Playable address; empty means the entry does not play (locked). */
  vodUrl: string | number;
  coverShow: boolean;
  sliderShow: boolean;
  isDrawAd?: boolean;
  /** Subtitle tracks of the entry's video; none when absent. */
  subtitles?: VideoSubtitle[];
  phase?: EntryPhase;
  /** Written by `setPhase` only. */
  vodPaly: boolean;
  pauseShow: boolean;
  loadingShow: boolean;
  coverOpacity: boolean;
}

/** An entry plays when it has an address (ad entries carry their step number instead). */
export function isOpen(entry: Pick<ListEntry, 'vodUrl'> | undefined): boolean {
  return !!entry && entry.vodUrl !== '' && entry.vodUrl !== null && entry.vodUrl !== undefined;
}

/** Ids from a route are text, the server's are numbers: they compare by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === '' || a === null || a === undefined || b === '' || b === null || b === undefined) return false;
  return String(a) === String(b);
}

/** The flags each phase shows; a flag left out keeps its value. */
const PHASE_FLAGS: Record<EntryPhase, (e: ListEntry) => Partial<ListEntry>> = {
  idle: (e) => ({ vodPaly: false, pauseShow: false, loadingShow: false, coverOpacity: e.coverShow }),
  loading: () => ({ vodPaly: true, pauseShow: false, loadingShow: false }),
  playing: () => ({ vodPaly: true, pauseShow: false, loadingShow: false, coverOpacity: false }),
  paused: () => ({ vodPaly: false, pauseShow: true, loadingShow: false }),
  held: () => ({ vodPaly: false, loadingShow: false }),
  stalled: () => ({ vodPaly: true, pauseShow: false, loadingShow: true }),
  ended: () => ({ vodPaly: false, pauseShow: false, loadingShow: false }),
};

/** The entry's flags for `phase`, written onto the entry itself. */
export function applyPhase(entry: ListEntry, phase: EntryPhase): void {
  Object.assign(entry, PHASE_FLAGS[phase](entry), { phase });
}

/** The episode number shown for "第12集" is "12": the name without its first and last character. */
export function episodeNumber(name: string): string {
  return name.slice(1, -1);
}
