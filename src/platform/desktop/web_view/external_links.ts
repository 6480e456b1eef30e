/**
 * Links to other apps (`tel:`, `mailto:`, `sms:`, `geo:`, any scheme that is
 * not the web's) and new windows, caught before Chromium acts on them. On the
 * phone, react-native-webview lets only http and https pages load: any other
 * link goes straight to the system (can it be opened? then open it), without
 * asking the navigation policy, and the page stays. Chromium would hand such
 * a link to the desktop's external-protocol handler instead, which prompts or
 * starts a program; so the page's navigations to them are cancelled in the
 * page, and a redirect to one is stopped when its response arrives.
 */

import type { BrowserContext, Frame } from 'playwright-core';

import { unawaited } from '../../../reported';
import type { ConsoleLog, ErrorLog, UrlLauncher } from '../../ports';

/** Schemes Chromium handles itself, or refuses, without an external program. */
const BROWSER_SCHEMES = new Set([
  'http',
  'https',
  'about',
  'blob',
  'data',
  'javascript',
  'file',
  'filesystem',
  'chrome',
  'chrome-error',
  'chrome-extension',
  'devtools',
  'view-source',
  'ws',
  'wss',
]);

/** Whether `url` is a link to another app: a scheme of its own that no web page is loaded from. */
export function isOtherAppUrl(url: string): boolean {
  const scheme = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && !BROWSER_SCHEMES.has(scheme);
}

/** The binding the page script reports to: a link that leaves the page, and whether it asked for a new window. */
const LEAVE_BINDING = '__quarvelLeave';

/**
 * Runs in every frame before the page's script. The Navigation API's
 * `navigate` event comes for every navigation of this frame (link, form,
 * script, meta refresh) before the browser acts on it, and can still be
 * cancelled. New windows never open: the shell has a single web view.
 */
const LEAVE_SCRIPT = `(function () {
  var leave = window.${LEAVE_BINDING};
  if (typeof leave !== 'function') return;
  var otherApp = /^(?!(${[...BROWSER_SCHEMES].join('|')}):)[a-z][a-z0-9+.-]*:/i;
  function absolute(url) { try { return new URL(String(url), document.baseURI).href; } catch (e) { return null; } }
  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      if (!event.cancelable || !otherApp.test(url)) return;
      event.preventDefault();
      leave({ url: url, newWindow: false });
    });
  }
  function opensWindow(link) {
    var base = document.querySelector('base[target]');
    var target = link.getAttribute('target') || (base ? base.getAttribute('target') : '') || '';
    if (target === '' || /^_(self|parent|top)$/i.test(target)) return false;
    return !document.querySelector('iframe[name="' + target.replace(/["\\\\]/g, '') + '"]');
  }
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    var link = event.target.closest('a[href], area[href]');
    if (link === null || !opensWindow(link)) return;
    event.preventDefault();
    leave({ url: link.href, newWindow: true });
  });
  window.open = function (url) {
    var target = url === undefined || url === null || url === '' ? null : absolute(url);
    if (target !== null) leave({ url: target, newWindow: true });
    return null;
  };
})();`;

/** A link a frame's script saw leave its page. */
export interface LeavingLink {
  readonly frame: Frame;
  readonly url: string;
  readonly newWindow: boolean;
}

/** Watches every frame of every page of `context` for links that leave the page. */
export async function watchLeavingLinks(context: BrowserContext, onLeave: (link: LeavingLink) => void): Promise<void> {
  // The binding before its script: the script takes it as the page starts.
  await context.exposeBinding(LEAVE_BINDING, ({ frame }: { frame: Frame }, data: unknown) => {
    if (typeof data !== 'object' || data === null) return;
    const { url, newWindow } = data as { url?: unknown; newWindow?: unknown };
    if (typeof url === 'string') onLeave({ frame, url, newWindow: newWindow === true });
  });
  await context.addInitScript({ content: LEAVE_SCRIPT });
}

/**
 * What the phone's web view does with a link it does not load: asks the
 * system whether it can open it, then opens it; when it cannot, a warning
 * goes to the log.
 */
export function otherAppHandOff(launcher: UrlLauncher, log: ConsoleLog, errors: ErrorLog): (url: string) => void {
  return (url) =>
    unawaited(errors, async () => {
      if (await launcher.canLaunch(url)) await launcher.launch(url);
      else log.line(`Can't open url: ${url}`);
    });
}
