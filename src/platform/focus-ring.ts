/** The keyboard focus ring of the browser build; a phone draws its own focus. */
export function installFocusRing(): void {}
