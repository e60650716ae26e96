import { getCurrentScope, onScopeDispose } from 'vue';

type Handle = ReturnType<typeof setTimeout>;

/** A model's timers: named ones (one of each name at a time) and loose one-shots. */
export interface Timers<Name extends string = string> {
  /** Runs `fn` once after `ms`; a timer of the same name still waiting is cancelled first. */
  arm(name: Name, ms: number, fn: () => void): void;
  /** Runs `fn` every `ms` until cancelled; replaces a timer of the same name. */
  every(name: Name, ms: number, fn: () => void): void;
  /** Cancels the timer of that name, if one waits. */
  cancel(name: Name): void;
  /** True while the timer of that name waits. */
  has(name: Name): boolean;
  /** Runs `fn` once after `ms`; cancelled only with everything else. */
  later(ms: number, fn: () => void): void;
  /** Waits `ms`; the promise never settles once the timers are cancelled. */
  sleep(ms: number): Promise<void>;
  /** Cancels every timer; later calls arm nothing. */
  cancelAll(): void;
}

/**
 * The timers of one model. Created inside an effect scope (a component's
 * setup, a page, an `effectScope().run`), they are all cancelled when that
 * scope ends, so no view has to remember to stop them.
 */
export function useTimers<Name extends string = string>(): Timers<Name> {
  const named = new Map<Name, { handle: Handle; repeat: boolean }>();
  const loose = new Set<Handle>();
  let stopped = false;

  function cancel(name: Name): void {
    const t = named.get(name);
    if (!t) return;
    if (t.repeat) clearInterval(t.handle);
    else clearTimeout(t.handle);
    named.delete(name);
  }

  function cancelAll(): void {
    stopped = true;
    for (const name of [...named.keys()]) cancel(name);
    for (const handle of loose) clearTimeout(handle);
    loose.clear();
  }

  const timers: Timers<Name> = {
    arm(name, ms, fn) {
      cancel(name);
      if (stopped) return;
      const handle = setTimeout(() => {
        named.delete(name);
        fn();
      }, ms);
      named.set(name, { handle, repeat: false });
    },
    every(name, ms, fn) {
      cancel(name);
      if (stopped) return;
      named.set(name, { handle: setInterval(fn, ms), repeat: true });
    },
    cancel,
    has: (name) => named.has(name),
    later(ms, fn) {
      if (stopped) return;
      const handle = setTimeout(() => {
        loose.delete(handle);
        fn();
      }, ms);
      loose.add(handle);
    },
    sleep(ms) {
      return new Promise<void>((resolve) => timers.later(ms, resolve));
    },
    cancelAll,
  };

  if (getCurrentScope()) onScopeDispose(cancelAll);
  return timers;
}
