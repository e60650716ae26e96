/*
 * Drives the list's keyboard handling at two levels: the mapping from a key event to an action,
 * and the running of that action against a real list core with recorded video calls. Events go
 * straight to `listKeyAction` and actions straight to `runListKey`, so no listener is mounted and
 * the check that the list is on screen plays no part. The last test covers the overlay hold that
 * keyboard focus relies on, using the player's list instead of the feed's. Fake timers stand in
 * for the clock, so each delay is stepped through explicitly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises } from '../../../test/context';
import { prepareBatch, type FeedRecord } from '@/pages/recommend/feed-items';
import { batch, createFeedList } from '@/pages/recommend/test-kit';
import { createSwiper, episodes } from '@/pages/video_play/test-kit';
import { listKeyAction, runListKey, type ListKeysDeps } from './use-list-keys';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function key(name: string, on: Element | null = null, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true, ...init });
  // An event that was never dispatched has a null target, so an own property shadows the getter.
  if (on) Object.defineProperty(event, 'target', { value: on });
  return event;
}

/**
 * A feed list of `n` entries with the first one started. The 300 ms match the core's hand-over:
 * 100 ms to scroll, then 200 ms to start.
 */
async function started(n = 3) {
  const t = createFeedList();
  t.list.initVod(prepareBatch(batch(n), 'android') as FeedRecord[], 0);
  await flushPromises();
  await vi.advanceTimersByTimeAsync(300);
  const pastEnd = vi.fn();
  const deps: ListKeysDeps<FeedRecord> = {
    core: t.list,
    root: ref(null),
    // Only records the request: `vodIndex` does not follow, so tests that need another current
    // entry set it themselves.
    scrollToIndex: (index, animated) => t.scrolled.push({ index, animated }),
    pastEnd,
  };
  return { ...t, deps, pastEnd };
}

describe('list keys', () => {
  it.each([
    [' ', null, 'toggle'],
    ['k', null, 'toggle'],
    ['K', null, 'toggle'],
    ['ArrowDown', null, 'next'],
    ['PageDown', null, 'next'],
    ['ArrowUp', null, 'previous'],
    ['PageUp', null, 'previous'],
    ['ArrowLeft', null, 'back'],
    ['ArrowRight', null, 'forward'],
    ['m', null, 'mute'],
    ['Enter', null, null],
    ['x', null, null],
    // Space presses a focused button; typing in a box is typing.
    [' ', 'button', null],
    ['k', 'button', 'toggle'],
    ['m', 'input', null],
    ['ArrowLeft', 'textarea', null],
  ])('%j on %s asks for %s', (name, tag, action) => {
    // The element can stay detached, because `closest` also tests the element it is called on.
    const on = tag ? document.createElement(tag) : null;
    expect(listKeyAction(key(name, on))).toBe(action);
  });

  it('leaves keys with a modifier, or already taken, alone', () => {
    expect(listKeyAction(key('ArrowDown', null, { ctrlKey: true }))).toBeNull();
    expect(listKeyAction(key('m', null, { metaKey: true }))).toBeNull();
    const taken = key('ArrowDown');
    // Takes effect only because `key` makes its events cancelable.
    taken.preventDefault();
    expect(listKeyAction(taken)).toBeNull();
  });

  it('plays and pauses with the overlay hidden, and moves between entries within the list', async () => {
    const t = await started(3);
    t.list.state.overlays[0].isClearScreen = true;
    // Drops the calls made while starting, so that the next check sees the key's own.
    t.videos.clear();
    runListKey(t.deps, 'toggle');
    // Not just the overlay back, as a tap would: the entry pauses at once.
    expect(t.videos.calls(0)).toEqual(['pause']);
    expect(t.list.state.vodList[0].pauseShow).toBe(true);
    expect(t.list.state.overlays[0].isClearScreen).toBe(false);
    runListKey(t.deps, 'toggle');
    expect(t.list.state.vodList[0].vodPaly).toBe(true);

    runListKey(t.deps, 'previous');
    expect(t.scrolled).toEqual([]);
    runListKey(t.deps, 'next');
    expect(t.scrolled).toEqual([{ index: 1, animated: true }]);
    // Written directly, not through `setVodIndex`, so the change of entry sets off no playback.
    t.list.state.vodIndex = 2;
    runListKey(t.deps, 'next');
    expect(t.pastEnd).toHaveBeenCalledTimes(1);
    runListKey(t.deps, 'previous');
    expect(t.scrolled.at(-1)).toEqual({ index: 1, animated: true });
  });

  it('seeks 5 s within the length, and the slider follows', async () => {
    const t = await started();
    // Seeking needs a known length: while `videoTime` is 0 the seek keys do nothing.
    t.list.timeupdateVod({ currentTime: 3, duration: 8 }, 0);
    t.videos.clear();
    runListKey(t.deps, 'back');
    runListKey(t.deps, 'forward');
    runListKey(t.deps, 'forward');
    // 3 - 5 is held at 0, then 0 + 5 = 5, then 5 + 5 is held at 8. Each press builds on the last
    // without a time update, since `seekTo` moves `sliderTime` itself.
    expect(t.videos.calls(0)).toEqual(['seek:0', 'seek:5', 'seek:8']);
    expect(t.list.state.sliderTime).toBe(8);
    // The fill is 8 / 8 of the screen width, 375 px here.
    expect(t.list.state.sliderProgress).toBe(375);
  });

  it('mutes the whole list until pressed again', async () => {
    const t = await started();
    const onMute = vi.fn();
    runListKey({ ...t.deps, onMute }, 'mute');
    expect([t.list.isMuted(0), t.list.isMuted(1)]).toEqual([true, true]);
    // Moving on keeps the sound off.
    t.list.setVodIndex(1);
    expect(t.list.isMuted(1)).toBe(true);
    runListKey({ ...t.deps, onMute }, 'mute');
    expect(t.list.isMuted(1)).toBe(false);
    expect(onMute.mock.calls).toEqual([[true], [false]]);
  });
});

describe('keyboard focus on the overlay', () => {
  it('keeps the player overlay up while held, and lets it hide after a while once released', async () => {
    const { model, handOver } = createSwiper();
    await handOver(episodes());
    model.timeupdateVod({ currentTime: 1, duration: 12 }, 0);
    model.holdOverlay(true);
    // Playing, it would hide after 4 s; held, it stays.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
    model.holdOverlay(false);
    // The timer from the start already fired during the hold and did nothing, so release arms a
    // new one of 5000 ms: still up at 4900, hidden by 5100.
    await vi.advanceTimersByTimeAsync(4900);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(model.state.overlays[0].isClearScreen).toBe(true);
    // Focus back on a control brings it back at once.
    model.holdOverlay(true);
    expect(model.state.overlays[0].isClearScreen).toBe(false);
  });
});
