import { Workbox } from 'workbox-window';

/** How long a new build may take to take over before a restart goes ahead anyway. */
export const TAKE_OVER_WAIT = 10_000;

/**
 * Lets the waiting new build of `registration` take over this page and
 * resolves once it controls it (or after `TAKE_OVER_WAIT`). Resolves false
 * when no new build is waiting.
 */
export async function takeOverWaiting(registration: ServiceWorkerRegistration): Promise<boolean> {
  const worker = registration.waiting ?? (await installed(registration.installing));
  if (!worker) return false;
  const container = navigator.serviceWorker;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(done, TAKE_OVER_WAIT);
    container.addEventListener('controllerchange', done);
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
  return true;
}

/** The worker once it has installed, or null when it fails or there is none. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    const onState = () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant' || worker.state === 'activated') resolve(null);
      else return;
      worker.removeEventListener('statechange', onState);
    };
    worker.addEventListener('statechange', onState);
  });
}

export interface ServiceWorkerOptions {
  /** Address of the worker script. */
  url: string;
  /**
   * A new build has been fetched and waits: offer it. `activate` lets it
   * take over, and the page reloads on it.
   */
  onNewBuild: (activate: () => void) => void;
}

/**
 * Registers the app's service worker where the browser has them. The
 * first build installs quietly; a later one is offered through
 * `onNewBuild` and never replaces the running page unasked.
 */
export function registerServiceWorker({ url, onNewBuild }: ServiceWorkerOptions): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const wb = new Workbox(url);
  wb.addEventListener('waiting', () => {
    onNewBuild(() => {
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    });
  });
  wb.register().catch((err: unknown) => console.warn('service worker not registered', err));
}
