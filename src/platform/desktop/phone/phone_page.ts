/**
 * The preview's phone screen: a page of the preview's own, in a browser
 * context apart from the web view's, so page script can neither see nor
 * change what is drawn here. It shows the screen description (blue box,
 * safe-area insets, the web view's picture), snack bars, dialogs and the
 * share sheet. Texts are set with textContent only.
 */
import type { Page } from 'playwright-core';

/** The phone screen's bars around the web view, in CSS pixels. */
export const PHONE_BARS = { statusBar: 32, homeIndicator: 24 } as const;

/** The phone screen's size for a web view of `webView`'s size: the bars above and below it. */
export function phoneSize(webView: { readonly width: number; readonly height: number }): {
  width: number;
  height: number;
} {
  return { width: webView.width, height: PHONE_BARS.statusBar + webView.height + PHONE_BARS.homeIndicator };
}

/**
 * The page's drawing functions; each takes one JSON value (`null` hides a
 * snack bar, dialog or share sheet). A snack bar is `{ text, action, id }`:
 * its action's label or null, and the number a click on the action reports.
 */
export type Painter =
  '__render' | '__snack' | '__dialog' | '__pageDialog' | '__share' | '__keyboard' | '__mirror' | '__phone';

/** How the phone is shown in a window: its screen's size, scaled to fit, inside a drawn outline. */
export interface PhoneLook {
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly outline: number;
}

/**
 * What the page reports through `__fromPhone`: taps on its own controls, and
 * input on the web view's slot (clicks as fractions of the slot's size).
 */
export interface PhoneMessage {
  readonly action: string;
  readonly args: Record<string, unknown>;
}

/** Calls one of the page's painters; settles once the page has drawn. */
export function paint(phone: Page, painter: Painter, arg: unknown): Promise<unknown> {
  // A source string, not a function: test transpilers must not rewrite what runs in the page.
  return phone.evaluate(`window.${painter}(${JSON.stringify(arg)})`);
}

export const PHONE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Quarvel preview</title>
<style>
  html, body { margin: 0; height: 100%; font-family: Roboto, "Noto Sans", Arial, sans-serif; }
  body { overflow: hidden; background: #fff; }
  body.framed { background: #e8eaed; }
  #phone { position: relative; overflow: hidden; width: 100%; height: 100%; background: #fff; box-sizing: content-box; }
  body.framed #phone { border: solid #1f1f1f; transform-origin: top left; box-shadow: 0 2px 12px rgba(0,0,0,.35); }
  #root, #root > * { height: 100%; }
  .fill { height: 100%; display: flex; flex-direction: column; box-sizing: border-box; }
  .slot { flex: 1; background: #fff; overflow: hidden; cursor: pointer; position: relative; }
  #keyboard { position: absolute; left: 0; right: 0; bottom: 0; background: #d1d4d9; display: flex; flex-direction: column; justify-content: center; gap: 10px; padding: 8px 3px; box-sizing: border-box; cursor: default; }
  #keyboard .row { display: flex; justify-content: center; gap: 5px; }
  #keyboard .key { flex: 0 1 34px; height: 42px; background: #fff; border-radius: 5px; box-shadow: 0 1px 0 #888; display: flex; align-items: center; justify-content: center; font-size: 20px; user-select: none; }
  #keyboard .space { flex: 0 1 180px; }
  .slot img { display: block; width: 100%; height: 100%; object-fit: cover; object-position: top left; }
  .appbar { background: #2196F3; color: #fff; font-size: 20px; font-weight: 500; padding: 16px; }
  .column { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 16px; gap: 16px; }
  .text { font-size: 16px; }
  button.action { background: none; border: none; color: #2196F3; font-size: 15px; font-weight: 600; padding: 10px 16px; cursor: pointer; }
  #snackbar { position: absolute; left: 0; right: 0; bottom: 0; background: #323232; color: #fff; padding: 14px 16px; font-size: 14px; display: none; align-items: center; gap: 8px; }
  #snackbar .text { flex: 1; font-size: 14px; white-space: pre-wrap; }
  #snackbar button { background: none; border: none; color: #90CAF9; font-size: 14px; font-weight: 600; min-width: 48px; min-height: 48px; margin: -10px 0; padding: 0 8px; cursor: pointer; }
  #scrim { position: absolute; inset: 0; background: rgba(0,0,0,0.54); display: none; align-items: center; justify-content: center; }
  #dialog { background: #fff; border-radius: 4px; min-width: 280px; max-width: 340px; box-shadow: 0 11px 15px rgba(0,0,0,.2); }
  #dialog h2 { font-size: 20px; font-weight: 500; margin: 0; padding: 24px 24px 20px; }
  #dialog .actions { display: flex; justify-content: flex-end; padding: 8px; }
  #page-scrim { position: absolute; inset: 0; background: rgba(0,0,0,0.54); display: none; align-items: center; justify-content: center; }
  #page-dialog { background: #fff; border-radius: 4px; min-width: 280px; max-width: 340px; box-shadow: 0 11px 15px rgba(0,0,0,.2); }
  #page-dialog h2 { font-size: 16px; font-weight: 500; margin: 0; padding: 20px 24px 8px; }
  #page-dialog p { font-size: 15px; margin: 0; padding: 0 24px 12px; white-space: pre-wrap; word-break: break-word; max-height: 320px; overflow: auto; }
  #page-dialog input { display: block; box-sizing: border-box; width: calc(100% - 48px); margin: 0 24px 8px; font: inherit; padding: 6px 4px; border: none; border-bottom: 2px solid #2196F3; }
  #page-dialog .actions { display: flex; justify-content: flex-end; padding: 8px; }
  #share { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; border-radius: 12px 12px 0 0; padding: 16px; display: none; box-shadow: 0 -4px 12px rgba(0,0,0,.25); white-space: pre-wrap; }
  #share .subject { font-weight: 600; margin-bottom: 8px; }
  .cover { position: relative; }
  .notice { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 0 32px; text-align: center; background: #fff; color: #212121; }
  .notice h1 { font-size: 22px; font-weight: 600; margin: 0 0 8px; }
  .notice p { font-size: 16px; line-height: 22px; margin: 0 0 24px; color: #424242; }
  .notice button { min-height: 48px; min-width: 160px; padding: 0 24px; border: none; border-radius: 24px; background: #1976D2; color: #fff; font: inherit; font-size: 16px; font-weight: 600; cursor: pointer; }
  .notice button:disabled { opacity: 0.6; cursor: progress; }
  @media (prefers-color-scheme: dark) {
    .notice { background: #121212; color: #fff; }
    .notice p { color: #e0e0e0; }
  }
</style></head>
<body>
<div id="phone">
<div id="root"></div>
<div id="snackbar" data-testid="snackbar" role="status"><div class="text"></div><button type="button" hidden></button></div>
<div id="scrim"><div id="dialog" role="dialog"><h2></h2><div class="actions"></div></div></div>
<div id="page-scrim"><div id="page-dialog" role="alertdialog"><h2></h2><p></p><input type="text" hidden><div class="actions"></div></div></div>
<div id="share" role="dialog"><div class="subject"></div><div class="text"></div></div>
</div>
<script>
(function () {
  var send = window.__fromPhone;
  var mirror = null;
  var covered = false;
  var keyboard = null;
  var KEY_ROWS = ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'];
  function showKeyboard() {
    var slot = document.getElementById('webview');
    if (!slot || !mirror) return;
    var old = document.getElementById('keyboard');
    if (old) old.remove();
    mirror.style.height = keyboard && keyboard.shrinks ? 'calc(100% - ' + keyboard.height + 'px)' : '';
    if (!keyboard) return;
    var board = el('div'); board.id = 'keyboard'; board.style.height = keyboard.height + 'px';
    KEY_ROWS.concat([' ']).forEach(function (keys) {
      var row = el('div', 'row');
      keys.split('').forEach(function (key) {
        var cap = el('div', key === ' ' ? 'key space' : 'key'); cap.textContent = key;
        cap.addEventListener('click', function (event) {
          event.stopPropagation();
          send('key', { key: key, ctrl: false, alt: false, meta: false, shift: false });
        });
        row.appendChild(cap);
      });
      board.appendChild(row);
    });
    slot.appendChild(board);
  }
  function el(tag, cls) { var e = document.createElement(tag); if (cls) e.className = cls; return e; }
  function build(node) {
    switch (node.kind) {
      case 'box': { var box = el('div', 'fill'); box.style.background = node.color; box.appendChild(build(node.child)); return box; }
      case 'safeArea': {
        var area = el('div', 'fill');
        area.style.padding = node.insets.top + 'px ' + node.insets.right + 'px ' + node.insets.bottom + 'px ' + node.insets.left + 'px';
        area.appendChild(build(node.child));
        return area;
      }
      case 'page': {
        var page = el('div', 'fill');
        if (node.appBar !== undefined) { var bar = el('div', 'appbar'); bar.style.paddingTop = (16 + node.statusBar) + 'px'; bar.textContent = node.appBar; page.appendChild(bar); }
        var body = el('div', 'fill'); body.style.flex = '1'; body.appendChild(build(node.body)); page.appendChild(body);
        return page;
      }
      case 'webView': {
        var slot = el('div', 'slot'); slot.id = 'webview';
        mirror = el('img'); mirror.alt = ''; slot.appendChild(mirror);
        slot.addEventListener('click', function (event) {
          if (event.target.closest && event.target.closest('#keyboard')) return;
          var r = slot.getBoundingClientRect();
          // On Android the web view's page is as tall as the slot above the keyboard.
          var height = r.height - (keyboard && keyboard.shrinks ? keyboard.height : 0);
          send('click', { fx: (event.clientX - r.left) / r.width, fy: (event.clientY - r.top) / height });
        });
        slot.addEventListener('wheel', function (event) { send('wheel', { dx: event.deltaX, dy: event.deltaY }); });
        return slot;
      }
      case 'column': { var col = el('div', 'column'); node.children.forEach(function (c) { col.appendChild(build(c)); }); return col; }
      case 'text': { var t = el('div', 'text'); t.style.textAlign = node.align; t.textContent = node.text; return t; }
      case 'button': { var b = el('button', 'action'); b.textContent = node.label; b.addEventListener('click', function () { send('press', { id: node.id }); }); return b; }
      case 'cover': {
        var cover = el('div', 'fill cover'); cover.appendChild(build(node.child));
        if (node.notice === undefined) return cover;
        covered = true;
        var notice = el('div', 'notice'); notice.setAttribute('role', 'alert'); notice.dataset.testid = 'notice';
        var h = el('h1'); h.textContent = node.notice.title; notice.appendChild(h);
        var p = el('p'); p.textContent = node.notice.message; notice.appendChild(p);
        var retry = el('button'); retry.textContent = node.notice.action.label; retry.disabled = node.notice.busy;
        if (node.notice.busy) retry.setAttribute('aria-busy', 'true');
        retry.addEventListener('click', function () { send('press', { id: node.notice.action.id }); });
        notice.appendChild(retry);
        cover.appendChild(notice);
        return cover;
      }
    }
    return el('div');
  }
  document.addEventListener('keydown', function (event) {
    if (!mirror || covered || document.getElementById('scrim').style.display === 'flex' || document.getElementById('page-scrim').style.display === 'flex') return;
    send('key', { key: event.key, ctrl: event.ctrlKey, alt: event.altKey, meta: event.metaKey, shift: event.shiftKey });
    event.preventDefault();
  });
  window.__phone = function (look) {
    var phone = document.getElementById('phone');
    document.body.className = 'framed';
    phone.style.width = look.width + 'px';
    phone.style.height = look.height + 'px';
    phone.style.borderWidth = look.outline + 'px';
    phone.style.borderRadius = (look.outline * 3) + 'px';
    phone.style.margin = look.outline + 'px';
    phone.style.transform = 'scale(' + look.scale + ')';
  };
  window.__render = function (tree) { covered = false; mirror = null; var root = document.getElementById('root'); root.replaceChildren(build(tree)); showKeyboard(); };
  window.__keyboard = function (shown) { keyboard = shown; showKeyboard(); };
  // Settles once this picture or a later one is shown: the live stream and a screenshot both paint here.
  window.__mirror = function (src) { if (!mirror) return Promise.resolve(); mirror.src = src; return mirror.decode().catch(function () {}); };
  var snack = document.getElementById('snackbar');
  var snackAction = snack.querySelector('button');
  var snackId = 0;
  snackAction.addEventListener('click', function () { send('snackBarAction', { id: snackId }); });
  window.__snack = function (bar) {
    snack.style.display = bar === null ? 'none' : 'flex';
    snack.querySelector('.text').textContent = bar === null ? '' : bar.text;
    snackAction.textContent = bar === null || bar.action === null ? '' : bar.action;
    snackAction.hidden = bar === null || bar.action === null;
    snackId = bar === null ? 0 : bar.id;
  };
  var scrim = document.getElementById('scrim');
  scrim.addEventListener('click', function (event) { if (event.target === scrim) send('outside', {}); });
  window.__dialog = function (dialog) {
    scrim.style.display = dialog === null ? 'none' : 'flex';
    if (dialog === null) return;
    scrim.querySelector('h2').textContent = dialog.title;
    var actions = scrim.querySelector('.actions');
    actions.replaceChildren();
    dialog.actions.forEach(function (label, index) {
      var b = el('button', 'action'); b.textContent = label;
      b.addEventListener('click', function () { send('dialogAction', { index: index }); });
      actions.appendChild(b);
    });
  };
  var pageScrim = document.getElementById('page-scrim');
  var pageInput = pageScrim.querySelector('input');
  window.__pageDialog = function (dialog) {
    pageScrim.style.display = dialog === null ? 'none' : 'flex';
    if (dialog === null) return;
    pageScrim.querySelector('h2').textContent = dialog.title;
    pageScrim.querySelector('p').textContent = dialog.message;
    pageInput.hidden = dialog.input === null;
    pageInput.value = dialog.input === null ? '' : dialog.input;
    var actions = pageScrim.querySelector('.actions');
    actions.replaceChildren();
    dialog.actions.forEach(function (label, index) {
      var b = el('button', 'action'); b.textContent = label;
      b.addEventListener('click', function () { send('pageDialogAction', { index: index, value: pageInput.hidden ? null : pageInput.value }); });
      actions.appendChild(b);
    });
    if (!pageInput.hidden) pageInput.focus();
  };
  var share = document.getElementById('share');
  share.addEventListener('click', function () { send('shareClosed', {}); });
  window.__share = function (sheet) {
    share.style.display = sheet === null ? 'none' : 'block';
    if (sheet === null) return;
    share.querySelector('.subject').textContent = sheet.subject;
    share.querySelector('.text').textContent = sheet.text;
  };
})();
</script>
</body></html>`;
