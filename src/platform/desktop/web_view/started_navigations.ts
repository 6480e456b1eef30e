/**
 * Main-frame navigations judged where the page starts them, before any
 * request. A phone's web view asks the shell about a navigation before it
 * looks for a service worker; Chromium's DevTools only see the requests that
 * reach the network, so a navigation a worker answers would never be judged
 * there: with a worker scoped to `/`, a link through the redirect endpoint
 * would load in the app. So in a document that a worker controls, or whose
 * origin has one registered, each navigation the page starts (link, form,
 * script, meta refresh) is held in the page, judged, and started again when
 * allowed; its request, if it reaches the network, then goes out unjudged.
 * Documents without a worker keep being judged at the network only.
 */
import type { BrowserContext, Frame } from 'playwright-core';

import { NavigationVerdict } from '../../ports';
import { verdictOf } from '../../kit/web_view_rules';
import type { NavigationRequests } from './navigation_requests';

const STARTED_BINDING = '__quarvelStarted';

/**
 * Runs in the main frame before the page's script, keeping its own copies of
 * what it calls so that the page cannot change them afterwards. A navigation
 * it starts again fires `navigate` once more: that one is let through.
 */
export const STARTED_SCRIPT = `(function () {
  var ask = window.${STARTED_BINDING};
  var navigation = window.navigation;
  var workers = navigator.serviceWorker;
  if (typeof ask !== 'function' || window !== window.top || !navigation || !workers) return;
  var navigate = navigation.navigate.bind(navigation);
  var reload = navigation.reload.bind(navigation);
  var submit = HTMLFormElement.prototype.submit;
  var registered = false;
  var told = false;
  function tell() {
    var worker = workers.controller;
    if (worker === null || told) return;
    told = true;
    ask({ worker: worker.scriptURL });
  }
  workers.getRegistration().then(function (found) { if (found) registered = true; }, function () {});
  workers.addEventListener('controllerchange', function () { registered = true; tell(); });
  tell();
  var letThrough = null;
  navigation.addEventListener('navigate', function (event) {
    var url = event.destination.url;
    if (letThrough === url) { letThrough = null; return; }
    if (!registered && workers.controller === null) return;
    if (!event.cancelable || event.destination.sameDocument || event.navigationType === 'traverse') return;
    if (event.downloadRequest !== null || !/^https?:/i.test(url)) return;
    event.preventDefault();
    var source = event.sourceElement || null;
    var form = event.formData && source ? (source.form || (source instanceof HTMLFormElement ? source : null)) : null;
    var type = event.navigationType;
    ask({ url: url }).then(function (verdict) {
      if (verdict !== 'navigate') return;
      letThrough = url;
      if (form) submit.call(form);
      else if (type === 'reload') reload();
      else navigate(url, { history: type === 'replace' ? 'replace' : 'auto' });
    }, function () {});
  });
})();`;

/** Judges the navigations the web view's pages start while a worker may answer them. */
export async function watchStartedNavigations(context: BrowserContext, requests: NavigationRequests): Promise<void> {
  const { settings, current, events, errors, loads } = requests.host;
  let warned = false;
  await context.exposeBinding(STARTED_BINDING, ({ frame }: { frame: Frame }, data: unknown): string => {
    if (typeof data !== 'object' || data === null || frame !== current().mainFrame()) return 'prevent';
    const { url, worker } = data as { url?: unknown; worker?: unknown };
    if (typeof worker === 'string' && !warned) {
      warned = true;
      events.emit('serviceWorker', { url: frame.url(), script: worker });
    }
    if (typeof url !== 'string') return 'prevent';
    let verdict: NavigationVerdict;
    try {
      verdict = verdictOf(settings(), { url, isMainFrame: true });
    } catch (error) {
      // A navigation nobody could judge does not go ahead.
      errors.report(error);
      return 'prevent';
    }
    events.emit('navigation', { url, mainFrame: true, verdict });
    if (verdict === NavigationVerdict.prevent) {
      loads.prevent(url);
      return 'prevent';
    }
    events.emit('load', { url, headers: {} });
    requests.expectJudged(url);
    return 'navigate';
  });
  await context.addInitScript({ content: STARTED_SCRIPT });
}
