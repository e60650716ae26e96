/*
 * Runs the real event queue over a fake storage and beacon to check how viewer events are batched,
 * kept and sent. The tests push numbered `locked` events, then compare what the beacon received
 * with what storage still holds. Because storage and beacon can be passed in, two queues sharing
 * them act as one app before and after a restart.
 */
import { describe, expect, it } from 'vitest';
import { FakeBeacon, FakeStorage } from '../../../test/fake-platform';
import { BATCH_SIZE, createEventQueue, EVENTS_KEY } from './event-queue';
import type { ViewerEvent } from '@nuvelo/contract';

const locked = (ep: number): ViewerEvent => ({ type: 'locked', at: 1000 + ep, vid: 7, ep });

function queueOn(storage = new FakeStorage(), beacon = new FakeBeacon(), token = '') {
  const queue = createEventQueue({
    storage: storage.port,
    beacon: beacon.port,
    baseUrl: () => 'http://api.test',
    token: () => token,
  });
  return { queue, storage, beacon };
}

describe('viewer event queue', () => {
  it('sends a batch by beacon when it fills, and what is left when flushed, keeping nothing sent', () => {
    const { queue, beacon, storage } = queueOn(undefined, undefined, 'tok-1');
    // With a `BATCH_SIZE` of 20 this pushes 23 events: the 20th closes and sends a batch, while 21
    // to 23 stay open until the flush.
    for (let ep = 1; ep <= BATCH_SIZE + 3; ep++) queue.push(locked(ep));
    expect(beacon.sent).toHaveLength(1);
    expect(beacon.sent[0]!.url).toBe('http://api.test/api/events/report');
    expect(beacon.sent[0]!.fields).toMatchObject({
      token: 'tok-1',
      install: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    queue.flush();
    expect(beacon.sent).toHaveLength(2);
    expect(beacon.events().map((e) => e.ep)).toEqual(Array.from({ length: BATCH_SIZE + 3 }, (_, i) => i + 1));
    // One install id for every batch; each batch its own id.
    expect(new Set(beacon.sent.map((b) => b.fields.install)).size).toBe(1);
    expect(new Set(beacon.sent.map((b) => b.fields.batch)).size).toBe(2);
    expect(storage.port.get(EVENTS_KEY)).toEqual({ open: [], batches: [] });
  });

  it('keeps events while offline or refused, across a restart, and sends each batch again under its own id', () => {
    const storage = new FakeStorage();
    const beacon = new FakeBeacon();
    beacon.onLine = false;
    const first = queueOn(storage, beacon).queue;
    first.push(locked(1));
    // Being offline stops the sending, not the closing: event 1 is stored in a batch that already
    // has its id, and event 2 then starts a new open list.
    first.flush(); // the page hides without a network
    first.push(locked(2));
    expect(beacon.sent).toEqual([]);

    // The app is closed and started again; the browser now refuses beacons for a while.
    first.stop();
    // The first queue no longer listens for the network, so only this one flushes on `goOnline`.
    const again = queueOn(storage, beacon).queue;
    beacon.onLine = true;
    beacon.refuse = true;
    again.flush();
    expect(beacon.sent).toEqual([]);
    const kept = storage.port.get(EVENTS_KEY) as { batches: Array<{ id: string }> };
    // The flush closed event 2 into a second batch before trying to send; refused batches stay
    // stored.
    expect(kept.batches).toHaveLength(2);

    // The network comes back: everything leaves once, the first batch under the id it was closed with.
    beacon.refuse = false;
    beacon.goOnline();
    expect(beacon.events().map((e) => e.ep)).toEqual([1, 2]);
    expect(beacon.sent[0]!.fields.batch).toBe(kept.batches[0]!.id);
    // Accepted batches have left storage, so another flush finds nothing to send.
    again.flush();
    expect(beacon.sent).toHaveLength(2);
  });

  it('starts afresh from storage that does not hold a queue', () => {
    const storage = new FakeStorage();
    // `open` is no array and `batches` is absent, so the queue reads this as empty.
    storage.setRaw(EVENTS_KEY, '{"open": 3}');
    const { queue, beacon } = queueOn(storage);
    queue.push(locked(1));
    queue.flush();
    expect(beacon.events()).toEqual([locked(1)]);
  });
});
