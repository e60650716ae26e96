/*
 * Drives the insights with a hand-moved clock and a queue that only collects events, then compares
 * the whole list of what was reported. The order of the player's calls is what counts: showing,
 * time updates, hiding and resuming decide which start and leave events come out.
 */
import { describe, expect, it } from 'vitest';
import type { ViewerEvent } from '@nuvelo/contract';
import type { EventQueue } from './event-queue';
import { createViewerInsights } from './viewer-insights';

function tracker() {
  const events: ViewerEvent[] = [];
  let clock = 1000;
  const queue = { push: (e: ViewerEvent) => events.push(e), flush: () => {}, stop: () => {} } as EventQueue;
  const insights = createViewerInsights(queue, () => clock);
  // Drops the `at` times, so expectations cover only what each event says.
  const plain = () => events.map(({ at: _at, ...e }) => e);
  return { insights, plain, tick: (ms: number) => (clock += ms) };
}

const ep = (n: number) => ({ vid: 9, ep: n });

describe('viewer insights', () => {
  it('goes on after the page comes back without a second start, counting only what played since', () => {
    const { insights, plain, tick } = tracker();
    // Shown at 1000 and first moving at 1200, the episode reports a start of 200 ms. Resuming at
    // second 10 and leaving at 14 counts 4 seconds watched.
    insights.show(ep(1), () => 540);
    tick(200);
    insights.timeupdate(ep(1), 0.1, 30);
    insights.timeupdate(ep(1), 10, 30);
    insights.hide();
    insights.resume();
    insights.timeupdate(ep(1), 14, 30);
    // A time update of an entry that is not on screen changes nothing.
    insights.timeupdate(ep(2), 3, 30);
    insights.show(ep(2));
    expect(plain()).toEqual([
      { type: 'start', vid: 9, ep: 1, ms: 200, rendition: 540 },
      { type: 'leave', vid: 9, ep: 1, sec: 10, watched: 10, duration: 30, how: 'exit', rendition: 540 },
      { type: 'leave', vid: 9, ep: 1, sec: 14, watched: 4, duration: 30, how: 'swipe', rendition: 540 },
    ]);
  });

  it('counts a payment for the lock met last, and nothing for a payment before any lock or an entry never started', () => {
    const { insights, plain } = tracker();
    insights.paid(true);
    insights.show(ep(6));
    insights.locked(ep(7));
    // Episode 6 never played, so leaving it reports nothing; the lock on episode 7 is still
    // remembered for both payments.
    insights.show(null); // an ad between episodes
    insights.paid(false);
    insights.paid(true);
    expect(plain()).toEqual([
      { type: 'locked', vid: 9, ep: 7 },
      { type: 'pay', vid: 9, ep: 7, ok: 0 },
      { type: 'pay', vid: 9, ep: 7, ok: 1 },
    ]);
  });
});
