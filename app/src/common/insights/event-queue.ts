import type { ViewerEvent } from '@nuvelo/contract';
import { ApiCatalogue, EVENT_BATCH_MAX } from '@nuvelo/contract';
import type { BeaconPort, StoragePort } from '@/platform/types';

/** Storage key of the events not sent yet, kept across restarts. */
export const EVENTS_KEY = 'viewerEvents';
/** Storage key of the app's random install id, the viewer id of a guest. */
export const INSTALL_KEY = 'installId';
/** Events a batch gathers before it is sent on its own. */
export const BATCH_SIZE = 20;
/** Batches kept while offline; the oldest go first beyond it. */
export const KEPT_BATCHES = 50;

interface Batch {
  id: string;
  events: ViewerEvent[];
}

interface Stored {
  open: ViewerEvent[];
  batches: Batch[];
}

export interface EventQueueDeps {
  storage: StoragePort;
  beacon: BeaconPort;
  baseUrl: () => string;
  /** The signed-in viewer's token, empty for a guest. */
  token: () => string;
}

const randomId = () => {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
};

function read(storage: StoragePort): Stored {
  const raw = storage.get(EVENTS_KEY);
  if (
    raw &&
    typeof raw === 'object' &&
    Array.isArray((raw as Stored).open) &&
    Array.isArray((raw as Stored).batches)
  )
    return raw as Stored;
  return { open: [], batches: [] };
}

/**
 * The viewer events waiting to leave. Every event is written to storage at
 * once, so a closed app loses none; a full batch is sent at once, the rest
 * when the page hides. A batch keeps its id when it is sent again (after the
 * network came back, or at the next start), so the server counts it once.
 */
export function createEventQueue(deps: EventQueueDeps) {
  const { storage, beacon } = deps;

  function installId(): string {
    const saved = storage.get(INSTALL_KEY);
    if (typeof saved === 'string' && saved) return saved;
    const id = randomId();
    storage.set(INSTALL_KEY, id);
    return id;
  }

  function write(stored: Stored): void {
    storage.set(EVENTS_KEY, { open: stored.open, batches: stored.batches.slice(-KEPT_BATCHES) });
  }

  /** Sends the closed batches; those the browser did not take stay for the next time. */
  function sendBatches(stored: Stored): void {
    if (stored.batches.length === 0 || !beacon.online()) return;
    const url = deps.baseUrl() + ApiCatalogue.events.report.url;
    const install = installId();
    const token = deps.token();
    stored.batches = stored.batches.filter(
      (batch) =>
        !beacon.send(url, {
          batch: batch.id,
          events: JSON.stringify(batch.events),
          install,
          ...(token ? { token } : {}),
        }),
    );
  }

  function close(stored: Stored): void {
    while (stored.open.length > 0)
      stored.batches.push({ id: randomId(), events: stored.open.splice(0, EVENT_BATCH_MAX) });
  }

  /** Keeps one event; a batch that fills with it is sent. */
  function push(event: ViewerEvent): void {
    const stored = read(storage);
    stored.open.push(event);
    if (stored.open.length >= BATCH_SIZE) {
      close(stored);
      sendBatches(stored);
    }
    write(stored);
  }

  /** Sends everything kept (the page hides, the network is back, the app starts). */
  function flush(): void {
    const stored = read(storage);
    close(stored);
    sendBatches(stored);
    write(stored);
  }

  const stopOnline = beacon.onOnline(flush);
  return { push, flush, stop: stopOnline };
}

export type EventQueue = ReturnType<typeof createEventQueue>;
