import type { AppContext } from '@/app-context';
import type { Timers } from '@/common/use-timers';

/** iOS asks for the network this often until one is reported. */
export const NETWORK_POLL_INTERVAL = 1000;

/**
 * Asks for the network every second until one is reported, then runs
 * `ready` once; `none` hears of every answer that there is no network. The
 * poll lives on the page's timers and stops with them.
 */
export function useNetworkWait(
  platform: AppContext['platform'],
  timers: Timers,
  ready: () => void,
  none: () => void = () => {},
) {
  let asking = false;

  function stopNetworkWait() {
    timers.cancel('networkWait');
  }

  function ask() {
    if (asking) return;
    asking = true;
    platform.system.getNetworkType().then(
      (type) => {
        asking = false;
        if (!timers.has('networkWait')) return;
        if (type === 'none') {
          none();
          return;
        }
        stopNetworkWait();
        ready();
      },
      () => {
        asking = false;
        console.log('获取网络状态失败');
      },
    );
  }

  function startNetworkWait() {
    timers.every('networkWait', NETWORK_POLL_INTERVAL, ask);
  }

  /** Asks at once, between two ticks of the poll, while the wait runs. */
  function checkNow() {
    if (timers.has('networkWait')) ask();
  }

  return { startNetworkWait, stopNetworkWait, checkNow };
}
