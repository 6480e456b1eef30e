/** What the phone page draws over the screen: the snack bar, the shell's dialog, the page's dialog, the share sheet. */
import type { PhonePainters, SendToPreview } from './drawn';
import { byId, el } from './elements';

type Overlays = Pick<PhonePainters, '__snack' | '__dialog' | '__pageDialog' | '__share'>;

/** A row of dialog buttons, each reporting its index (and, for a page's prompt, the field's text). */
function drawActions(actions: HTMLElement, labels: readonly string[], tapped: (index: number) => void): void {
  actions.replaceChildren();
  labels.forEach(function (label, index) {
    const b = el('button', 'action');
    b.textContent = label;
    b.addEventListener('click', function () {
      tapped(index);
    });
    actions.appendChild(b);
  });
}

function snackBar(send: SendToPreview): Overlays['__snack'] {
  const snack = byId('snackbar');
  const snackText = snack.querySelector('.text') as HTMLElement;
  const snackAction = snack.querySelector('button') as HTMLButtonElement;
  let snackId = 0;
  snackAction.addEventListener('click', function () {
    send('snackBarAction', { id: snackId });
  });
  return function (bar) {
    snack.style.display = bar === null ? 'none' : 'flex';
    snackText.textContent = bar === null ? '' : bar.text;
    snackAction.textContent = bar === null || bar.action === null ? '' : bar.action;
    snackAction.hidden = bar === null || bar.action === null;
    snackId = bar === null ? 0 : bar.id;
  };
}

function shellDialog(send: SendToPreview): Overlays['__dialog'] {
  const scrim = byId('scrim');
  scrim.addEventListener('click', function (event) {
    if (event.target === scrim) send('outside', {});
  });
  return function (dialog) {
    scrim.style.display = dialog === null ? 'none' : 'flex';
    if (dialog === null) return;
    (scrim.querySelector('h2') as HTMLElement).textContent = dialog.title;
    drawActions(scrim.querySelector('.actions') as HTMLElement, dialog.actions, function (index) {
      send('dialogAction', { index: index });
    });
  };
}

function pageDialog(send: SendToPreview): Overlays['__pageDialog'] {
  const pageScrim = byId('page-scrim');
  const pageInput = pageScrim.querySelector('input') as HTMLInputElement;
  return function (dialog) {
    pageScrim.style.display = dialog === null ? 'none' : 'flex';
    if (dialog === null) return;
    (pageScrim.querySelector('h2') as HTMLElement).textContent = dialog.title;
    (pageScrim.querySelector('p') as HTMLElement).textContent = dialog.message;
    pageInput.hidden = dialog.input === null;
    pageInput.value = dialog.input === null ? '' : dialog.input;
    drawActions(pageScrim.querySelector('.actions') as HTMLElement, dialog.actions, function (index) {
      send('pageDialogAction', { index: index, value: pageInput.hidden ? null : pageInput.value });
    });
    if (!pageInput.hidden) pageInput.focus();
  };
}

function shareSheet(send: SendToPreview): Overlays['__share'] {
  const share = byId('share');
  share.addEventListener('click', function () {
    send('shareClosed', {});
  });
  return function (sheet) {
    share.style.display = sheet === null ? 'none' : 'block';
    if (sheet === null) return;
    (share.querySelector('.subject') as HTMLElement).textContent = sheet.subject;
    (share.querySelector('.text') as HTMLElement).textContent = sheet.text;
  };
}

/** The overlays' painters; `drawn` runs after each, as what covers the web view may have changed. */
export function overlays(send: SendToPreview, drawn: () => void): Overlays {
  const after = function <T>(painter: (arg: T) => void): (arg: T) => void {
    return function (arg) {
      painter(arg);
      drawn();
    };
  };
  return {
    __snack: after(snackBar(send)),
    __dialog: after(shellDialog(send)),
    __pageDialog: after(pageDialog(send)),
    __share: after(shareSheet(send)),
  };
}
