import type { AppContext } from '@/app-context';
import type { Timers } from '@/common/use-timers';

/** iOS asks for the network this often until one is reported. */
export const NETWORK_POLL_INTERVAL = 1000;

/**
 * Asks for the network every second until one is reported, then runs
 * `ready` once. The poll lives on the page's timers and stops with them.
 */
export function useNetworkWait(platform: AppContext['platform'], timers: Timers, ready: () => void) {
  function stopNetworkWait() {
    timers.cancel('networkWait');
  }

  function startNetworkWait() {
    let asking = false;
    timers.every('networkWait', NETWORK_POLL_INTERVAL, () => {
      if (asking) return;
      asking = true;
      platform.system.getNetworkType().then(
        (type) => {
          asking = false;
          if (type === 'none' || !timers.has('networkWait')) return;
          stopNetworkWait();
          ready();
        },
        () => {
          asking = false;
          console.log('获取网络状态失败');
        },
      );
    });
  }

  return { startNetworkWait, stopNetworkWait };
}
