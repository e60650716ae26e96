/*
 * Checks the focus trap on its own, and then through the composable that follows an open flag.
 * Each test builds a small page, sends key events to whatever has focus, and reads where focus
 * went and which Escape handlers ran. Releasing a trap is part of what is checked, because it must
 * both return focus and stop listening for keys.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { inScope, stopScopes } from '../../test/scope';
import { CLOSE_LABEL, trapFocus, useDialogFocus } from './dialog-focus';

/** A page with an opener button and a dialog of three controls, the middle one disabled. */
function fixture() {
  // Only `a`, `b` and the close cross can be Tab stops: `off` is disabled and `hidden` is not
  // displayed.
  document.body.innerHTML = `
    <button id="opener">open</button>
    <div id="dialog" role="dialog">
      <button id="a">a</button>
      <button id="off" disabled>off</button>
      <input id="b" />
      <button id="hidden" style="display:none">hidden</button>
      <i class="van-popup__close-icon" role="button" tabindex="0"></i>
    </div>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  // The opener has focus before any trap starts, which gives a release somewhere to return to.
  $('opener').focus();
  return { $, dialog: $('dialog'), close: document.querySelector<HTMLElement>('.van-popup__close-icon')! };
}

const key = (key: string, shiftKey = false) => {
  // The event bubbles so that listeners further up the document hear it, and is cancelable because
  // `defaultPrevented` would otherwise stay false.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};

afterEach(() => {
  // Scopes end first, so a trap still held by the composable is released while its elements are in
  // the document.
  stopScopes();
  document.body.innerHTML = '';
});

describe('trapFocus', () => {
  test('takes focus, names the close cross and keeps Tab inside, both ways round', () => {
    const { $, dialog, close } = fixture();
    const release = trapFocus(dialog);
    // Focus goes to the dialog box itself; the first Tab then reaches `a`.
    expect(document.activeElement).toBe(dialog);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(close.getAttribute('aria-label')).toBe(CLOSE_LABEL);

    // The fourth Tab wraps from the cross back to `a`, and Shift+Tab from there wraps the other
    // way.
    const forward = [$('a'), $('b'), close, $('a')];
    for (const expected of forward) {
      expect(key('Tab').defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(expected);
    }
    key('Tab', true);
    expect(document.activeElement).toBe(close);
    release();
  });

  test.each([
    ['Escape closes', true],
    ['a dialog without a close keeps Escape to itself', false],
  ])('%s, and release hands focus back to the opener', (_name, closable) => {
    const { $, dialog } = fixture();
    const onEscape = vi.fn();
    const release = trapFocus(dialog, closable ? onEscape : undefined);
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(closable ? 1 : 0);
    release();
    expect(document.activeElement).toBe($('opener'));
    // Released: keys are the page's again.
    key('Escape');
    expect(onEscape).toHaveBeenCalledTimes(closable ? 1 : 0);
  });

  test('of two open dialogs only the top one answers; focus wandering behind comes back', () => {
    const { $, dialog } = fixture();
    const upper = document.createElement('div');
    upper.innerHTML = '<button id="ok">ok</button>';
    document.body.append(upper);
    const lowerEscape = vi.fn();
    const upperEscape = vi.fn();
    const releaseLower = trapFocus(dialog, lowerEscape);
    const releaseUpper = trapFocus(upper, upperEscape);
    key('Escape');
    expect([lowerEscape.mock.calls.length, upperEscape.mock.calls.length]).toEqual([0, 1]);
    // The opener lies behind both dialogs, so focus put there is pulled to the upper one.
    $('opener').focus();
    expect(document.activeElement).toBe(upper);
    releaseUpper();
    // Each release returns focus to where it was when that trap began: first the lower dialog,
    // then the opener.
    expect(document.activeElement).toBe(dialog);
    key('Escape');
    expect(lowerEscape).toHaveBeenCalledTimes(1);
    releaseLower();
    expect(document.activeElement).toBe($('opener'));
  });
});

test('useDialogFocus follows the open flag: traps while open, gives focus back when closed', async () => {
  const { $, dialog } = fixture();
  const open = ref(false);
  // `content` is a button inside the dialog, yet the trap lands on the surrounding `role="dialog"`
  // box.
  const content = ref<HTMLElement | null>($('a'));
  inScope(() => useDialogFocus({ open: () => open.value, content, onEscape: () => (open.value = false) }));
  open.value = true;
  // Opening needs two ticks: one for the watcher to run, one for the tick it awaits itself before
  // reading `content`. Closing releases within the watcher, so one tick is enough there.
  await nextTick();
  await nextTick();
  expect(document.activeElement).toBe(dialog);
  key('Escape');
  expect(open.value).toBe(false);
  await nextTick();
  expect(document.activeElement).toBe($('opener'));
});
