/**
 * The preview's phone screen: a page of the preview's own, in a browser
 * context apart from the web view's, so page script can neither see nor
 * change what is drawn here. It shows the screen description (blue box,
 * safe-area insets, the web view's picture), snack bars, dialogs and the
 * share sheet. Texts are set with textContent only. Its script is
 * phone/page/phone_page.ts.
 */
import type { Page } from 'playwright-core';

import { PHONE_PAGE_SCRIPT } from '../../generated/desktop/phone/phone_page';
import { pageCall, pageData } from '../../kit/page_call';
import type { PhoneLook, PhoneMessage, PhonePainters } from './page/drawn';

/** The phone screen's bars around the web view, in CSS pixels. */
export const PHONE_BARS = { statusBar: 32, homeIndicator: 24 } as const;

/** The phone screen's size for a web view of `webView`'s size: the bars above and below it. */
export function phoneSize(webView: { readonly width: number; readonly height: number }): {
  width: number;
  height: number;
} {
  return { width: webView.width, height: PHONE_BARS.statusBar + webView.height + PHONE_BARS.homeIndicator };
}

export type { PhoneLook, PhoneMessage };

/** The page's drawing functions (phone/page/drawn.ts): each takes one JSON value. */
export type Painter = keyof PhonePainters;

/** The binding the page reports through: taps on its own controls, input on the web view's slot. */
export const FROM_PHONE = '__fromPhone';

/** Calls one of the page's painters; settles once the page has drawn. */
export function paint<P extends Painter>(
  phone: Page,
  painter: P,
  arg: Parameters<PhonePainters[P]>[0],
): Promise<unknown> {
  // A source string, not a function: test transpilers must not rewrite what runs in the page.
  return phone.evaluate(`window.${painter}(${pageData(arg)})`);
}

export const PHONE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Quarvel preview</title>
<style>
  html, body { margin: 0; height: 100%; font-family: Roboto, "Noto Sans", Arial, sans-serif; }
  body { overflow: hidden; background: #fff; }
  body.framed { background: #e8eaed; }
  #phone { position: relative; overflow: hidden; width: 100%; height: 100%; background: #fff; box-sizing: content-box; }
  body.framed #phone { border: solid #1f1f1f; transform-origin: top left; box-shadow: 0 2px 12px rgba(0,0,0,.35); }
  body.swipe #phone { cursor: e-resize; }
  body.swipe #phone > * { cursor: auto; }
  #root, #root > * { height: 100%; }
  .fill { height: 100%; display: flex; flex-direction: column; box-sizing: border-box; }
  .slot { flex: 1; background: #fff; overflow: hidden; cursor: pointer; position: relative; }
  #keyboard { position: absolute; left: 0; right: 0; bottom: 0; background: #d1d4d9; display: flex; flex-direction: column; justify-content: center; gap: 10px; padding: 8px 3px; box-sizing: border-box; cursor: default; }
  #keyboard .row { display: flex; justify-content: center; gap: 5px; }
  #keyboard .key { flex: 0 1 34px; height: 42px; background: #fff; border-radius: 5px; box-shadow: 0 1px 0 #888; display: flex; align-items: center; justify-content: center; font-size: 20px; user-select: none; }
  #keyboard .space { flex: 0 1 180px; }
  #keyboard .wide { flex: 0 1 52px; font-size: 16px; }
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
  #page-dialog input[hidden] { display: none; }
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
<script>${pageCall(PHONE_PAGE_SCRIPT, FROM_PHONE)}</script>
</body></html>`;
