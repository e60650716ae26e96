import type { LeaveKind, ViewerEvent } from '@nuvelo/contract';
import type { EventQueue } from './event-queue';

/** An episode of a drama, by the drama's id and the episode's number. */
export interface EpisodeRef {
  vid: number;
  ep: number;
}

/** A wait for data shorter than this is not felt as a stall and is not reported. */
export const STALL_MIN_MS = 100;

interface Watching {
  ref: EpisodeRef;
  /** When it became the episode on screen (or came back to the screen), ms. */
  since: number;
  started: boolean;
  /** A stall in progress: when it began and the position it began at. */
  stallAt: number | null;
  stallPosition: number;
  /** Where playing began on this showing, s. */
  from: number;
  position: number;
  duration: number;
  rendition: () => number;
}

const sameRef = (a: EpisodeRef | null | undefined, b: EpisodeRef) => !!a && a.vid === b.vid && a.ep === b.ep;

/**
 * What the player reports of the viewing: start-up to the first frame,
 * stalls and their length, where each episode was left and how, the locks
 * met and how unlocking and paying went. It only turns the player's calls
 * into events; the queue keeps and sends them.
 */
export function createViewerInsights(queue: EventQueue, now: () => number = () => Date.now()) {
  let watching: Watching | null = null;
  /** The episode off screen while the page is hidden, to pick up again. */
  let away: Watching | null = null;
  /** The last lock met: a payment made from its popup counts for it. */
  let lastLock: EpisodeRef | null = null;

  const emit = (event: ViewerEvent) => queue.push(event);
  const rendition = (w: Watching) => {
    try {
      return Math.max(0, Math.round(w.rendition() || 0));
    } catch {
      return 0;
    }
  };

  function leave(how: LeaveKind): void {
    const w = watching;
    watching = null;
    if (!w?.started) return;
    endStall(w);
    const sec = how === 'end' && w.duration > 0 ? w.duration : w.position;
    emit({
      type: 'leave',
      at: now(),
      ...w.ref,
      sec: Math.round(sec),
      watched: Math.max(0, Math.round(sec - w.from)),
      duration: Math.round(w.duration || 0),
      how,
      rendition: rendition(w),
    });
  }

  function endStall(w: Watching): void {
    if (w.stallAt === null) return;
    const ms = now() - w.stallAt;
    w.stallAt = null;
    if (ms >= STALL_MIN_MS) emit({ type: 'stall', at: now(), ...w.ref, ms, rendition: rendition(w) });
  }

  return {
    /**
     * The episode now on screen (null: an entry that is no episode, an ad);
     * the one before was swiped away from, unless it ended.
     */
    show(ref: EpisodeRef | null, currentRendition: () => number = () => 0): void {
      if (ref && sameRef(watching?.ref, ref)) return;
      leave('swipe');
      away = null;
      if (!ref) return;
      watching = {
        ref,
        since: now(),
        started: false,
        stallAt: null,
        stallPosition: 0,
        from: 0,
        position: 0,
        duration: 0,
        rendition: currentRendition,
      };
    },

    /** A time update of the episode on screen. */
    timeupdate(ref: EpisodeRef, currentTime: number, duration: number): void {
      const w = watching;
      if (!w || !sameRef(w.ref, ref)) return;
      if (Number.isFinite(duration) && duration > 0) w.duration = duration;
      if (!w.started && currentTime > 0) {
        w.started = true;
        emit({ type: 'start', at: now(), ...ref, ms: Math.max(0, now() - w.since), rendition: rendition(w) });
      }
      // Only a time that moved ends a stall: the browser also sends one update right after waiting.
      if (w.stallAt !== null && currentTime > w.stallPosition) endStall(w);
      w.position = currentTime;
    },

    /** The episode on screen waits for data. */
    waiting(ref: EpisodeRef): void {
      const w = watching;
      if (!w?.started || !sameRef(w.ref, ref) || w.stallAt !== null) return;
      w.stallAt = now();
      w.stallPosition = w.position;
    },

    /** The episode on screen played to its end. */
    ended(ref: EpisodeRef): void {
      if (sameRef(watching?.ref, ref)) leave('end');
    },

    /** The player goes out of sight (another page, the app in the background, closed). */
    hide(): void {
      const w = watching;
      leave('exit');
      away = w?.started ? w : null;
    },

    /** The player is back: the episode left by hiding goes on, without a second start. */
    resume(): void {
      if (!away || watching) return;
      watching = { ...away, since: now(), stallAt: null, from: away.position };
      away = null;
    },

    locked(ref: EpisodeRef): void {
      lastLock = ref;
      emit({ type: 'locked', at: now(), ...ref });
    },

    unlocked(ref: EpisodeRef, ok: boolean): void {
      emit({ type: 'unlock', at: now(), ...ref, ok: ok ? 1 : 0 });
    },

    /** A payment ended; counted for the lock met last, as the popup that took it was raised there. */
    paid(ok: boolean): void {
      if (lastLock) emit({ type: 'pay', at: now(), ...lastLock, ok: ok ? 1 : 0 });
    },

    flush: () => queue.flush(),
  };
}

export type ViewerInsights = ReturnType<typeof createViewerInsights>;
