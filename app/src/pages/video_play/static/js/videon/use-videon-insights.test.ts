import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, ok } from '../../../../../../test/context';
import { createSwiper, episodes } from '../../../test-kit';
import { STALL_MIN_MS } from '@/common/insights/viewer-insights';

beforeEach(() => {
  vi.useFakeTimers();
});

/** The events the swiper reported, after a flush sent them. */
function reported(test: ReturnType<typeof createSwiper>) {
  test.ctx.insights.flush();
  return test.platform.fake.beacon.events().map(({ at: _at, ...e }) => e);
}

describe('what the player reports of the viewing', () => {
  it('reports start-up to the first moving frame, a stall ended only by time that moves, and where each episode was left', async () => {
    const test = createSwiper();
    const { model, dragTo } = test;
    model.initVod(episodes(), 0);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    // The first frame that moves comes 450 ms after the episode was on screen.
    vi.advanceTimersByTime(150);
    model.timeupdateVod({ currentTime: 0, duration: 12 }, 0);
    model.timeupdateVod({ currentTime: 0.25, duration: 12 }, 0);
    model.timeupdateVod({ currentTime: 3, duration: 12 }, 0);
    // A stall: the browser sends one more update at the same time right after waiting.
    model.bufferVod(0);
    model.timeupdateVod({ currentTime: 3, duration: 12 }, 0);
    vi.advanceTimersByTime(2000);
    model.timeupdateVod({ currentTime: 3.1, duration: 12 }, 0);
    // A wait too short to be felt is no stall.
    model.bufferVod(0);
    vi.advanceTimersByTime(STALL_MIN_MS - 1);
    model.timeupdateVod({ currentTime: 4, duration: 12 }, 0);
    // Swiped away at 4 s; episode 2 plays to its end.
    model.scrolls({ y: 1, dragging: true });
    dragTo(800);
    model.timeupdateVod({ currentTime: 0.1, duration: 12 }, 1);
    model.endedVod(1);

    expect(reported(test)).toEqual([
      { type: 'start', vid: 3, ep: 1, ms: 450, rendition: 0 },
      { type: 'stall', vid: 3, ep: 1, ms: 2000, rendition: 0 },
      { type: 'leave', vid: 3, ep: 1, sec: 4, watched: 4, duration: 12, how: 'swipe', rendition: 0 },
      { type: 'start', vid: 3, ep: 2, ms: expect.any(Number), rendition: 0 },
      { type: 'leave', vid: 3, ep: 2, sec: 12, watched: 12, duration: 12, how: 'end', rendition: 0 },
    ]);
  });

  it('reports the lock met by scrolling and the outcome of its unlock', async () => {
    const test = createSwiper({ token: 't', user: { usable: 500 } });
    const { model, dragTo, http } = test;
    http.reply('video.play', ok({ url: '/media/e/1002.mp4' }));
    model.initVod(episodes({ lockedFrom: 2 }), 0);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(300);
    model.timeupdateVod({ currentTime: 1, duration: 12 }, 0);
    model.scrolls({ y: 1, dragging: true });
    dragTo(800);
    await flushPromises();
    const events = reported(test);
    expect(events.filter((e) => e.type !== 'start')).toEqual([
      { type: 'leave', vid: 3, ep: 1, sec: 1, watched: 1, duration: 12, how: 'swipe', rendition: 0 },
      { type: 'locked', vid: 3, ep: 2 },
      { type: 'unlock', vid: 3, ep: 2, ok: 1 },
    ]);
  });
});
