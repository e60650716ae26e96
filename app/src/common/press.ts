import type { Directive } from 'vue';

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement;
  // Keys pressed on a control inside the element belong to that control.
  if (event.target !== el || event.repeat) return;
  if (event.key === 'Enter' || event.key === ' ') {
    event.preventDefault();
    el.click();
  }
}

/**
 * Makes a tappable element that is not a native control (a card, a row, a
 * box) reachable with Tab and operable with Enter and Space, as a button
 * is: the keys fire its click. Use it as `v-press` on an element that
 * already has a `role` and a name.
 */
export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};
