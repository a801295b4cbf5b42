import { FOCUS_HALO, FOCUS_RING } from './systemColours';

// A keyboard user must see where the focus is (WCAG 2.2, focus visible). The ring is the app's blue
// with a white halo, so that it shows on white pages, the grey home and the banner pictures alike.
// It wins over the outline that react-native-web and the chat kit switch off inline.
const FOCUS_CSS = `
:focus-visible {
  outline: 2px solid ${FOCUS_RING} !important;
  outline-offset: 2px !important;
  box-shadow: 0 0 0 2px ${FOCUS_HALO} !important;
}
input:focus-visible, textarea:focus-visible {
  outline-offset: -2px !important;
  box-shadow: none !important;
  border-radius: 4px;
}
`;

let installed = false;

export function installFocusStyle(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  const style = document.createElement('style');
  style.setAttribute('data-app', 'focus-style');
  style.textContent = FOCUS_CSS;
  document.head.appendChild(style);
}
