import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { useTimers } from '@/common/use-timers';

export interface CodeCountdownOptions {
  /** Names the countdown; one per code button of the app ("login-code"). */
  uniqueKey: string;
  /** Length of the countdown in seconds. @default 60 */
  seconds?: number;
  /** Text while counting; "X" is replaced by the seconds left. @default "X秒重新获取" */
  changeText?: string;
  /** Text before the first request. @default "获取验证码" */
  startText?: string;
  /** Text once a countdown has ended. @default "重新获取" */
  endText?: string;
  /** Receives every change of the text, the first one at once. */
  onChange?: (text: string) => void;
  /**
   * The countdown goes on while its page is closed: a countdown of the same
   * `uniqueKey` made within the period shows the seconds still left.
   */
  keepsRunning?: boolean;
}

/** End times of the countdowns that outlive their page, by unique key. */
const runningEnds = new Map<string, number>();

/**
 * The countdown of a verification-code button: while it runs no new code
 * may be requested. It counts against the clock, so a throttled background
 * tab does not stretch it, and it stops for good when the scope that made
 * it ends (the page closing).
 */
export function useCodeCountdown(options: CodeCountdownOptions) {
  const {
    uniqueKey,
    seconds = 60,
    changeText = 'X秒重新获取',
    startText = '获取验证码',
    endText = '重新获取',
    onChange,
    keepsRunning = false,
  } = options;
  const tips = ref('');
  const running = ref(false);
  let stopped = false;
  let endsAt = 0;
  const timers = useTimers<'tick'>();

  function setTips(text: string) {
    if (tips.value === text) return;
    tips.value = text;
    onChange?.(text);
  }

  function tick() {
    const left = Math.ceil((endsAt - Date.now()) / 1000);
    if (left > 0) {
      setTips(changeText.replace('X', String(left)));
      return;
    }
    timers.cancel('tick');
    running.value = false;
    setTips(endText);
  }

  /** Starts a countdown; does nothing while one runs or once the scope ended. */
  function start() {
    if (running.value || stopped) return;
    running.value = true;
    endsAt = Date.now() + seconds * 1000;
    if (keepsRunning) runningEnds.set(uniqueKey, endsAt);
    tick();
    timers.every('tick', 1000, tick);
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      stopped = true;
      running.value = false;
    });
  }

  setTips(startText);
  const left = keepsRunning ? (runningEnds.get(uniqueKey) ?? 0) - Date.now() : 0;
  if (left > 0) {
    running.value = true;
    endsAt = runningEnds.get(uniqueKey)!;
    tick();
    timers.every('tick', 1000, tick);
  }

  return {
    uniqueKey,
    tips,
    /** A new code may be requested now: no countdown runs. */
    canGetCode: computed(() => !running.value),
    start,
  };
}

export type UseCodeCountdownReturn = ReturnType<typeof useCodeCountdown>;
