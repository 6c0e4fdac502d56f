/**
 * Keyboard focus for modal dialogs. On a phone the system moves accessibility focus into a modal
 * and Back closes it, so there is nothing to do here; the web twin holds the keyboard.
 */

/** Names the element that holds the app under the dialogs. */
export function setDialogBackground(_node: unknown): void {}

/**
 * Holds the keyboard inside `dialog` until the returned release is called. `initial` is focused
 * first; `onEscape` runs on Escape, when given.
 */
export function holdFocus(
  _dialog: unknown,
  _initial: unknown,
  _onEscape: (() => void) | undefined,
): () => void {
  return () => {};
}
