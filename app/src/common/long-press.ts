import type { ObjectDirective } from 'vue';

/** How long a finger rests on an element before it counts as a long press, in ms. */
export const LONG_PRESS_MS = 500;
/** How far a finger may drift (px) and still press rather than scroll. */
export const LONG_PRESS_SLOP = 10;

interface PressState {
  handler: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  x: number;
  y: number;
  /** The press fired: the click that the lift would make is not a tap. */
  fired: boolean;
  listeners: Array<[string, EventListener, AddEventListenerOptions]>;
}

const states = new WeakMap<HTMLElement, PressState>();

function cancel(state: PressState): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
}

/**
 * Runs its value when a finger rests on the element (`LONG_PRESS_MS`)
 * without moving; a short tap stays a click, and a finger that moves is a
 * scroll. Once the long press has run, the lift's click is swallowed, so
 * the element's tap action does not follow it. The browser's own menu of a
 * held element (copy, open in new tab) is kept off.
 */
export const vLongPress: ObjectDirective<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: PressState = {
      handler: binding.value,
      timer: undefined,
      x: 0,
      y: 0,
      fired: false,
      listeners: [],
    };
    const on = (type: string, fn: EventListener, options: AddEventListenerOptions = {}) => {
      el.addEventListener(type, fn, options);
      state.listeners.push([type, fn, options]);
    };
    on(
      'touchstart',
      (event) => {
        const touches = (event as TouchEvent).touches;
        cancel(state);
        state.fired = false;
        const finger = touches[0];
        if (touches.length !== 1 || !finger) return;
        state.x = finger.clientX;
        state.y = finger.clientY;
        state.timer = setTimeout(() => {
          state.timer = undefined;
          state.fired = true;
          state.handler();
        }, LONG_PRESS_MS);
      },
      { passive: true },
    );
    on(
      'touchmove',
      (event) => {
        const t = (event as TouchEvent).touches[0];
        if (!t || Math.hypot(t.clientX - state.x, t.clientY - state.y) > LONG_PRESS_SLOP) cancel(state);
      },
      { passive: true },
    );
    on('touchend', (event) => {
      cancel(state);
      // No click after a long press (the swallowing below covers browsers that click anyway).
      if (state.fired && event.cancelable) event.preventDefault();
    });
    on('touchcancel', () => cancel(state), { passive: true });
    on(
      'click',
      (event) => {
        if (!state.fired) return;
        state.fired = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      { capture: true },
    );
    on('contextmenu', (event) => event.preventDefault());
    // The phone's own menu and text selection of a held card would cover the press.
    el.style.setProperty('-webkit-touch-callout', 'none');
    el.style.setProperty('user-select', 'none');
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = binding.value;
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    cancel(state);
    for (const [type, fn, options] of state.listeners) el.removeEventListener(type, fn, options);
    states.delete(el);
  },
};
