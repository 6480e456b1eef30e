/**
 * WKWebView's edge swipe on the framed iPhone: a drag that starts on the
 * phone's left edge (its outline, beside the screen) and moves right goes
 * back one step of the web view's history, as the gesture does on the phone.
 */
import type { SendToPreview } from './drawn';

/** How far right a drag must go, in CSS pixels, for the swipe to count: a third of a screen's width. */
const SWIPE = 120;

export function watchEdgeSwipe(phone: HTMLElement, send: SendToPreview): void {
  document.body.classList.add('swipe');
  phone.addEventListener('mousedown', function (down) {
    // The outline is the element's own border: left of its padding box.
    if (down.target !== phone || down.offsetX >= 0) return;
    down.preventDefault();
    const up = function (event: MouseEvent) {
      window.removeEventListener('mouseup', up);
      const dx = event.clientX - down.clientX;
      if (dx >= SWIPE && Math.abs(event.clientY - down.clientY) < dx) send('edgeSwipe', {});
    };
    window.addEventListener('mouseup', up);
  });
}
