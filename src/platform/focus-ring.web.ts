/**
 * The keyboard focus ring in the browser: 2 px of near-black inside 2 px of white, so that one of
 * the two stands at least 3:1 from every background the app has (white cards and dialogs, the red
 * pages, the dark bars). Only for keyboard focus (`:focus-visible`), never for a tap or a click.
 */
const ringStyle = `
*:focus-visible {
  outline: 2px solid #1A1A1A !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px #FFFFFF !important;
}
`;

export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('orvane-focus-ring') !== null) {
    return;
  }
  const style = document.createElement('style');
  style.id = 'orvane-focus-ring';
  style.textContent = ringStyle;
  document.head.appendChild(style);
}
