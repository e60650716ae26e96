/*
 * Drives the long-press directive by calling its hooks directly on a bare element, with no Vue app
 * mounted. Each case sends made-up touch events, moves a fake clock past or short of the hold
 * time, and checks two spies: the directive's handler and an ordinary click listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DirectiveBinding } from 'vue';
import { LONG_PRESS_MS, vLongPress } from './long-press';

/**
 * Defines `touches` by hand on a plain event; a `touchend` gets an empty list because no finger
 * remains. The event is returned so that a case can read `defaultPrevented`.
 */
function touch(el: HTMLElement, type: string, x = 10, y = 10): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const points = type === 'touchend' ? [] : [{ clientX: x, clientY: y }];
  Object.defineProperty(event, 'touches', { value: points });
  el.dispatchEvent(event);
  return event;
}

describe('long press', () => {
  let el: HTMLElement;
  let pressed: ReturnType<typeof vi.fn<() => void>>;
  let clicked: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement('div');
    document.body.append(el);
    pressed = vi.fn<() => void>();
    clicked = vi.fn<() => void>();
    // Registered before the directive's own click listener, which still runs first because it
    // captures.
    el.addEventListener('click', clicked);
    vLongPress.mounted!(
      el,
      { value: pressed } as unknown as DirectiveBinding<() => void>,
      null as never,
      null,
    );
  });
  afterEach(() => {
    vLongPress.beforeUnmount!(el, {} as never, null as never, null);
    el.remove();
    vi.useRealTimers();
  });

  it('a short tap stays a click and presses nothing', () => {
    touch(el, 'touchstart');
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    touch(el, 'touchend');
    el.click();
    // Without the cancel on `touchend`, the timer would fire here, 900 ms after the touch began.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).not.toHaveBeenCalled();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('a held finger presses once, and the click of its lift does not tap', () => {
    touch(el, 'touchstart');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(pressed).toHaveBeenCalledTimes(1);
    expect(touch(el, 'touchend').defaultPrevented).toBe(true);
    el.click();
    expect(clicked).not.toHaveBeenCalled();
    // The next tap is a tap again.
    touch(el, 'touchstart');
    touch(el, 'touchend');
    el.click();
    expect(clicked).toHaveBeenCalledTimes(1);
  });

  it('a finger that moves is a scroll, not a press', () => {
    touch(el, 'touchstart', 10, 10);
    // A 30 px move exceeds the 10 px slop and clears the timer.
    touch(el, 'touchmove', 10, 40);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(pressed).not.toHaveBeenCalled();
  });
});
