/**
 * Keyboard focus for modal dialogs in the browser: while a dialog is open the focus moves into
 * it and stays there, Tab and Shift+Tab going round its controls; the app behind is inert and
 * takes no key; Escape closes a dialog that may be dismissed. When the last dialog closes, the
 * focus returns to where it was before the first one opened.
 */

interface Held {
  dialog: HTMLElement;
  /** What had the focus when the dialog opened. */
  previous: Element | null;
  onEscape: (() => void) | undefined;
}

const held: Held[] = [];
let background: HTMLElement | null = null;

const focusable =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

export function setDialogBackground(node: unknown): void {
  background = node instanceof HTMLElement ? node : null;
  if (background !== null) background.inert = held.length > 0;
}

function controlsOf(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => element.tabIndex >= 0 && element.getClientRects().length > 0,
  );
}

function focus(element: Element | null | undefined): void {
  if (element instanceof HTMLElement && element.isConnected) element.focus({ preventScroll: true });
}

function onKeyDown(event: KeyboardEvent): void {
  const top = held[held.length - 1];
  if (top === undefined) return;
  const inside = event.target instanceof Node && top.dialog.contains(event.target);
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.onEscape?.();
    return;
  }
  if (event.key === 'Tab') {
    const controls = controlsOf(top.dialog);
    const at = controls.indexOf(document.activeElement as HTMLElement);
    const last = controls.length - 1;
    const next = event.shiftKey
      ? at <= 0
        ? controls[last]
        : undefined
      : at < 0 || at === last
        ? controls[0]
        : undefined;
    if (controls.length === 0 || next !== undefined) event.preventDefault();
    focus(next);
    event.stopPropagation();
    return;
  }
  // The app behind the dialog takes no key.
  if (!inside) {
    event.preventDefault();
    event.stopPropagation();
  }
}

export function holdFocus(
  dialog: unknown,
  initial: unknown,
  onEscape: (() => void) | undefined,
): () => void {
  if (!(dialog instanceof HTMLElement) || typeof document === 'undefined') return () => {};
  const entry: Held = { dialog, previous: document.activeElement, onEscape };
  held.push(entry);
  if (held.length === 1) {
    document.addEventListener('keydown', onKeyDown, true);
    if (background !== null) background.inert = true;
  }
  focus(initial instanceof HTMLElement ? initial : (controlsOf(dialog)[0] ?? dialog));
  return () => {
    const index = held.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === held.length - 1;
    held.splice(index, 1);
    if (held.length === 0) {
      document.removeEventListener('keydown', onKeyDown, true);
      if (background !== null) background.inert = false;
    }
    // Only the dialog in front gives the focus back; one closed below it leaves the focus alone.
    if (wasTop) focus(entry.previous);
    // A dialog opened over this one gave the focus back into it: pass that on.
    const above = held[index];
    if (above !== undefined && above.previous !== null && dialog.contains(above.previous)) {
      above.previous = entry.previous;
    }
  };
}
