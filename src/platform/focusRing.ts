const STYLE_ID = 'corvane-focus-ring';

/**
 * Rings whichever control has keyboard focus in the colour, on every screen of the web build:
 * the browser's own thin dark outline is lost on the dark theme. Devices draw their own focus.
 */
export function setFocusRingColor(color: string): void {
  if (typeof document === 'undefined') return;
  let style = document.getElementById(STYLE_ID);
  if (!style) {
    style = document.createElement('style');
    style.id = STYLE_ID;
    document.head.appendChild(style);
  }
  style.textContent = `:focus-visible { outline: 2px solid ${color} !important; outline-offset: 2px; }`;
}
