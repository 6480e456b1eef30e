/**
 * The script of the preview's phone page (phone/phone_page.ts has its HTML):
 * the painters the preview calls, each with one JSON value, and the page's
 * own input reported through the binding. Texts are set with textContent only.
 */
import type { PhonePainters, SendToPreview } from './drawn';
import { byId } from './elements';
import { overlays } from './overlays';
import { areaReporter, coverKeeper } from './screen_area';
import { build, showKeyboard, type PhoneScreen } from './screen';
import { watchEdgeSwipe } from './edge_swipe';

/** Whether a dialog is up: keys then belong to it, not to the web view. */
function dialogOpen(): boolean {
  return byId('scrim').style.display === 'flex' || byId('page-scrim').style.display === 'flex';
}

export default function startPhonePage(binding: string): void {
  const send = (window as unknown as Record<string, unknown>)[binding] as SendToPreview;
  const screen: PhoneScreen = { send, mirror: null, covered: false, keyboard: null, symbols: false };
  const onKey = function (event: KeyboardEvent) {
    if (!screen.mirror || screen.covered || dialogOpen()) return;
    send('key', { key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey, shift: event.shiftKey });
    event.preventDefault();
  };
  document.addEventListener('keydown', onKey);
  const cover = coverKeeper(onKey);
  // Without a window nothing is placed over the phone: only a framed phone reports where its screen is.
  let reportArea: (() => void) | null = null;
  let swiping = false;
  const drawn = function () {
    if (reportArea !== null) reportArea();
    cover.refresh();
  };
  // A click on the phone's window may bring it over the web view's: the preview puts that back on top.
  window.addEventListener('focus', function () {
    send('phoneFocused', {});
  });
  const painters: PhonePainters = {
    __phone: function (look) {
      // Drawn again when the phone turns: what watches the window is set up once.
      if (reportArea === null)
        reportArea = areaReporter(send, function () {
          return screen.covered;
        });
      const phone = byId('phone');
      document.body.className = 'framed';
      phone.style.width = look.width + 'px';
      phone.style.height = look.height + 'px';
      phone.style.borderWidth = look.outline + 'px';
      phone.style.borderRadius = look.outline * 3 + 'px';
      phone.style.margin = look.outline + 'px';
      phone.style.transform = 'scale(' + look.scale + ')';
      if (look.swipeBack && !swiping) watchEdgeSwipe(phone, send);
      swiping = swiping || look.swipeBack === true;
      drawn();
    },
    __cover: function (strip) {
      cover.place(strip);
    },
    __render: function (tree) {
      screen.covered = false;
      screen.mirror = null;
      byId('root').replaceChildren(build(tree, screen));
      showKeyboard(screen);
      drawn();
    },
    __keyboard: function (shown) {
      screen.keyboard = shown;
      showKeyboard(screen);
      drawn();
    },
    // Settles once this picture or a later one is shown: the live stream and a screenshot both paint here.
    __mirror: function (src) {
      const { mirror } = screen;
      if (!mirror) return Promise.resolve();
      mirror.src = src;
      return mirror.decode().catch(function () {});
    },
    ...overlays(send, drawn),
  };
  Object.assign(window, painters);
}
