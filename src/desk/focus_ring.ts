// The desk is drawn outside the app's stack of pages, so it installs the
// app's ring itself: the same width and colour, just inside the control, and
// only for the keyboard (:focus-visible), never for a click. The toolkit's
// text fields turn the browser's outline off, hence the !important.
import { FOCUS_RING_WIDTH } from '@/platform/page/frame';
import { controlColors } from '@/theme';

export const DESK_FOCUS_RING_CSS = `
:focus-visible { outline: ${FOCUS_RING_WIDTH}px solid ${controlColors.focusRing} !important; outline-offset: -${FOCUS_RING_WIDTH}px !important; }
a:focus-visible, [role="link"]:focus-visible { outline-offset: 1px !important; }
`;

/** Puts the ring's rules in the page once; a page that has them already is left as it is. */
export function installDeskFocusRing(): void {
  if (typeof document === 'undefined') return;
  if (document.head.querySelector('style[data-focus-ring]')) return;
  const style = document.createElement('style');
  style.setAttribute('data-focus-ring', '');
  style.textContent = DESK_FOCUS_RING_CSS;
  document.head.appendChild(style);
}
