/**
 * Where the phone shows the web view's page, on the display: the web view's
 * own window is placed there, over the phone's window. The page reports the
 * part of the web-view slot that no shell drawing covers (snack bar, share
 * sheet, keyboard, a dialog's scrim, a notice) each time that changes, and the
 * cover: the strip of the phone over which the web view's window has its own
 * bar, copied into a window of the phone's that lies on top of it.
 */
import type { CoverStrip, ScreenArea, SendToPreview } from './drawn';
import { byId } from './elements';

/** Whether an overlay of the phone page is shown. */
function shown(element: HTMLElement | null): element is HTMLElement {
  return element !== null && element.style.display !== 'none' && element.getBoundingClientRect().height > 0;
}

/** Where the page's viewport is on the display: the window's place, and its frame's part. */
function viewportOnDisplay(): { x: number; y: number } {
  const side = Math.max(0, (outerWidth - innerWidth) / 2);
  return { x: screenX + side, y: screenY + Math.max(0, outerHeight - innerHeight - side) };
}

/** The slot's part that shows the page, in CSS pixels of the display; `shown` false while none of it does. */
export function screenArea(covered: boolean): ScreenArea {
  const slot = document.getElementById('webview');
  const scrim = ['scrim', 'page-scrim'].some((id) => byId(id).style.display === 'flex');
  const box = slot === null ? null : slot.getBoundingClientRect();
  if (box === null || covered || scrim || box.width < 1 || box.height < 1) {
    return { shown: false, scrim: scrim && slot !== null && !covered, x: 0, y: 0, width: 0, height: 0 };
  }
  let bottom = box.bottom;
  [byId('snackbar'), byId('share'), document.getElementById('keyboard')].forEach(function (overlay) {
    if (shown(overlay)) bottom = Math.min(bottom, overlay.getBoundingClientRect().top);
  });
  const at = viewportOnDisplay();
  return {
    shown: bottom - box.top >= 1,
    scrim: false,
    x: Math.round(at.x + box.left),
    y: Math.round(at.y + box.top),
    width: Math.round(box.width),
    height: Math.round(bottom - box.top),
  };
}

/** The phone page's drawing, without its script and pictures, for the cover. */
function drawingCopy(strip: CoverStrip): HTMLElement {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('script, img').forEach(function (node) {
    node.remove();
  });
  const at = viewportOnDisplay();
  // The strip's place on the phone page: the copy is moved so that it shows there.
  copy.style.width = innerWidth + 'px';
  copy.style.height = innerHeight + 'px';
  copy.style.transform = 'translate(' + (at.x - strip.x) + 'px, ' + (at.y - strip.y) + 'px)';
  copy.style.transformOrigin = '0 0';
  return copy;
}

/**
 * The cover window and what it shows: a copy of the phone page's drawing
 * where the strip lies, kept in step with the phone page; keys typed on it go
 * where keys typed on the phone go.
 */
export function coverKeeper(onKey: (event: KeyboardEvent) => void): {
  place: (strip: CoverStrip | null) => void;
  refresh: () => void;
} {
  let strip: CoverStrip | null = null;
  let cover: Window | null = null;
  const listening = new WeakSet<Window>();
  const refresh = function () {
    if (strip === null || cover === null || cover.closed) return;
    const doc = cover.document;
    doc.replaceChild(doc.importNode(drawingCopy(strip), true), doc.documentElement);
  };
  return {
    place: function (next) {
      strip = next;
      if (next === null) return;
      // The window the preview opened under this name; opening it again finds it.
      cover = window.open('', next.name);
      if (cover !== null && !cover.closed) {
        cover.document.title = document.title;
        if (!listening.has(cover)) cover.addEventListener('keydown', onKey);
        listening.add(cover);
      }
      refresh();
    },
    refresh: refresh,
  };
}

/** Reports the screen area whenever it changes: after drawing, and as the window moves. */
export function areaReporter(send: SendToPreview, covered: () => boolean): () => void {
  let last = '';
  const report = function () {
    const area = screenArea(covered());
    const key = JSON.stringify(area);
    if (key === last) return;
    last = key;
    send('screenArea', area as unknown as Record<string, unknown>);
  };
  // A window dragged by the user moves the page's place: followed twice a second.
  setInterval(report, 500);
  window.addEventListener('resize', report);
  return function () {
    requestAnimationFrame(report);
  };
}
