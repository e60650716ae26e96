import { nextTick, onScopeDispose, watch, type Ref } from 'vue';
import { trapFocus } from '@/dom/focus-trap';

export { CLOSE_LABEL, focusablesIn, trapFocus } from '@/dom/focus-trap';

export interface DialogFocusOptions {
  /** Whether the dialog shows. */
  open: () => boolean;
  /** An element of the dialog: the trap covers the `role="dialog"` box around it, or the element itself. */
  content: Ref<HTMLElement | null | undefined>;
  /** What Escape does, usually the dialog's own close; leave out for a dialog that must be answered. */
  onEscape?: () => void;
}

/**
 * A popup's keyboard manners: while it shows it takes focus, keeps Tab
 * inside, closes on Escape; when it goes it gives focus back.
 */
export function useDialogFocus({ open, content, onEscape }: DialogFocusOptions): void {
  let release: (() => void) | null = null;
  const stop = () => {
    release?.();
    release = null;
  };
  watch(
    open,
    async (isOpen) => {
      if (!isOpen) return stop();
      await nextTick();
      const el = content.value;
      if (!open() || release || !el) return;
      const root = el.closest<HTMLElement>('[role="dialog"]') ?? el;
      release = trapFocus(root, onEscape);
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(stop);
}
