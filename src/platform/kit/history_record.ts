/**
 * Back past the history entries no one asked for. Every web view injects
 * `historyRecordScript` into each top-level document before the page's own
 * script runs. It keeps, out of page script's reach, which of the document's
 * history entries added another entry without a user gesture, as Chromium's
 * back button does (its history manipulation intervention): an entry that
 * pushed one without being asked is skipped by back. That defeats a page that
 * pushes on every `popstate`, or thousands of times at load.
 *
 * Asked means what Chromium means by it: the user acted on the page for that
 * entry. The record counts one trusted pointer, touch or key event in the top
 * window since the last push as asking for one entry, and, where the engine
 * has `navigator.userActivation`, only while it is active (a tap or key press
 * in the last few seconds, 5 s in Chromium). A tap that pushes a route is one
 * back press, however many more the page pushes with it; back itself is no
 * activation, so what a page pushes on `popstate` is skipped.
 *
 * The record reads history through the Navigation API (`navigation.entries()`,
 * its entries' keys and `currententrychange`), which sees every push however
 * it was made (pushState from any realm, fragment links, `location.hash`).
 * An engine without it keeps no record, and back steps one entry at a time.
 *
 * The web view asks the record through a function under a random name of its
 * own (a page cannot define it first, but can see and call it). Given a
 * nonce, it answers over the message transport, taken at its start, with the
 * web view's secret, which lives only in the injected source: a page that
 * answers in the record's place, where the record came too late, is not
 * believed. Its return value, which page script can read too, never carries
 * the secret; the preview reads that by DevTools, where the record always
 * comes first. Everything the record calls after page script may have run is
 * taken at its start.
 */

import { ONLY_BEFORE_PAGE_SCRIPT, TRANSPORT_CAPTURE } from './injected_parts';

const MARK = 'quarvelHistory';
const MIN_KEY_LENGTH = 16;

/** What the record knows of the entries behind the current one. */
export interface HistoryReport {
  /** The current entry's place among the document origin's adjoining entries (`navigation.entries()`). */
  readonly index: number;
  /** How many of the entries directly behind it added an entry without a user gesture. */
  readonly skippable: number;
  /** How many entries of other origins (or documents) lie before those adjoining ones, when known. */
  readonly before: number | undefined;
}

/**
 * The names a web view gives its record, each random and made once per web
 * view: `name`, under which the record is found (page script can see it), and
 * `secret`, which every report over the transport carries and nothing of the
 * page can read.
 */
export interface HistoryRecordKeys {
  readonly name: string;
  readonly secret: string;
}

function checked(value: string): string {
  if (value.length < MIN_KEY_LENGTH || !/^[A-Za-z0-9-]+$/.test(value)) {
    throw new Error('A history record key needs at least 16 letters, digits or dashes');
  }
  return value;
}

function recordName({ name }: HistoryRecordKeys): string {
  return `__${MARK}_${checked(name).replace(/-/g, '_')}`;
}

export function historyRecordScript(keys: HistoryRecordKeys): string {
  const name = recordName(keys);
  const secret = checked(keys.secret);
  return `(function () {
  if (window.top !== window) return;
  // As the bridge: a record set up after page script ran could be fooled by
  // what that script replaced, and could give the secret away.
  ${ONLY_BEFORE_PAGE_SCRIPT}
  var nav = window.navigation;
  var hist = window.history;
  var History = window.History;
  var Entry = window.NavigationHistoryEntry;
  var Change = window.NavigationCurrentEntryChangeEvent;
  if (!nav || !hist || !History || !Entry || !Change) return;
  var apply = Reflect.apply;
  var describe = Object.getOwnPropertyDescriptor;
  function getter(proto, field) {
    var d = proto && describe(proto, field);
    return d && d.get;
  }
  var navProto = Object.getPrototypeOf(nav);
  var entriesOf = navProto.entries;
  var currentOf = getter(navProto, 'currentEntry');
  var keyOf = getter(Entry.prototype, 'key');
  var indexOf = getter(Entry.prototype, 'index');
  var typeOf = getter(Change.prototype, 'navigationType');
  var fromOf = getter(Change.prototype, 'from');
  var lengthOf = getter(History.prototype, 'length');
  var go = History.prototype.go;
  var Target = window.EventTarget;
  var listen = Target && Target.prototype.addEventListener;
  var stringify = JSON.stringify;
  var activation = window.navigator && window.navigator.userActivation;
  var activeOf = activation ? getter(Object.getPrototypeOf(activation), 'isActive') : undefined;
  ${TRANSPORT_CAPTURE}
  var needed = [entriesOf, currentOf, keyOf, indexOf, typeOf, fromOf, lengthOf, go, listen];
  for (var n = 0; n < needed.length; n += 1) if (typeof needed[n] !== 'function') return;
  // Entry key -> 1: that entry added an entry without a user gesture.
  var unasked = Object.create(null);
  var gesture = false;
  function entryCount() { return apply(lengthOf, hist, []); }
  function adjoining() { return apply(entriesOf, nav, []); }
  // Entries before the adjoining ones; exact only while nothing lies ahead of the current entry.
  function beforeNow() {
    var before = entryCount() - adjoining().length;
    return before >= 0 ? before : -1;
  }
  var activationOf = nav.activation;
  var loadType = activationOf ? activationOf.navigationType : undefined;
  var before = loadType === 'push' || beforeNow() === 0 ? beforeNow() : -1;
  // One tap or key press asks for one entry: a page that pushes a thousand in
  // the seconds its activation lasts still has one asked for.
  function asked() {
    var had = gesture;
    gesture = false;
    if (typeof activeOf === 'function') return had && apply(activeOf, activation, []) === true;
    return had;
  }
  var onInput = function (event) { if (event.isTrusted === true) gesture = true; };
  var inputs = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'];
  for (var i = 0; i < inputs.length; i += 1) apply(listen, window, [inputs[i], onInput, true]);
  apply(listen, nav, ['currententrychange', function (event) {
    // One the page dispatches itself could count entries that lie ahead as lying before.
    if (event.isTrusted !== true) return;
    var type = apply(typeOf, event, []);
    // The tap before a back step asked for nothing the page pushes on popstate.
    if (type === 'traverse') gesture = false;
    if (type !== 'push') return;
    var from = apply(fromOf, event, []);
    if (!asked() && from) unasked[apply(keyOf, from, [])] = 1;
    // A push leaves nothing ahead: every other entry lies before.
    before = beforeNow();
  }]);
  function report(nonce, signed) {
    var list = adjoining();
    var current = apply(currentOf, nav, []);
    if (!current) return '';
    var index = apply(indexOf, current, []);
    if (index < 0) return '';
    var skippable = 0;
    while (skippable < index && unasked[apply(keyOf, list[index - 1 - skippable], [])] === 1) skippable += 1;
    return '{"${MARK}":' + stringify(nonce) + (signed ? ',"secret":"${secret}"' : '') + ',"index":' +
      index + ',"skippable":' + skippable + ',"before":' + before + '}';
  }
  function record(nonce, steps) {
    if (typeof steps === 'number' && steps >= 1 && steps === (steps | 0)) {
      apply(go, hist, [-steps]);
      return '';
    }
    if (typeof nonce !== 'string') return report('', false);
    var text = report(nonce, true);
    if (text !== '' && typeof transportPost === 'function') apply(transportPost, transport, [text]);
    return '';
  }
  Object.defineProperty(window, ${JSON.stringify(name)}, { value: record, writable: false, configurable: false, enumerable: false });
})();
true;`;
}

/**
 * Script that asks the record for its report: without `nonce` the
 * expression's value, unsigned; given `nonce`, over the transport, signed. A
 * document without a record answers that it has none, so back does not wait
 * for an answer that cannot come.
 */
export function historyQuery(keys: HistoryRecordKeys, nonce?: string): string {
  const name = JSON.stringify(recordName(keys));
  if (nonce === undefined) return `(typeof window[${name}] === 'function' ? window[${name}]() : '')`;
  const none = JSON.stringify(`{"${MARK}":${JSON.stringify(nonce)},"none":1}`);
  return `(function () {
  if (typeof window[${name}] === 'function') { window[${name}](${JSON.stringify(nonce)}); return; }
  var transport = window.ReactNativeWebView;
  if (transport && typeof transport.postMessage === 'function') transport.postMessage(${none});
})();
true;`;
}

/** Script that has the record go back `steps` entries with the engine's own history, whatever the page made of `history`. */
export function historyStepsBack(keys: HistoryRecordKeys, steps: number): string {
  const name = JSON.stringify(recordName(keys));
  return `(typeof window[${name}] === 'function' ? window[${name}](undefined, ${String(steps)}) : window.history.go(-${String(steps)}));true;`;
}

/**
 * A history answer among the transport's messages: the nonce it answers and
 * the report, which is undefined when the document has no record or the
 * answer does not carry the web view's secret (a page can post anything
 * there). Undefined for any other message.
 */
export function parseHistoryAnswer(
  data: unknown,
  keys: HistoryRecordKeys,
): { readonly nonce: string; readonly report: HistoryReport | undefined } | undefined {
  return parseAnswer(data, (secret) => secret === keys.secret);
}

/**
 * The report that `historyQuery` without a nonce evaluates to, unsigned: for
 * a web view that reads it where no page script can answer in the record's
 * place (the preview's DevTools, in documents the record always enters first).
 */
export function parseHistoryValue(data: unknown): HistoryReport | undefined {
  return parseAnswer(data, (secret) => secret === undefined)?.report;
}

function parseAnswer(
  data: unknown,
  signed: (secret: unknown) => boolean,
): { readonly nonce: string; readonly report: HistoryReport | undefined } | undefined {
  if (typeof data !== 'string' || !data.startsWith(`{"${MARK}":`)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { [MARK]: nonce, secret, index, skippable, before } = value as Record<string, unknown>;
  if (typeof nonce !== 'string') return undefined;
  const valid =
    signed(secret) && isCount(index) && isCount(skippable) && skippable <= index && (isCount(before) || before === -1);
  return { nonce, report: valid ? { index, skippable, before: before === -1 ? undefined : before } : undefined };
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/**
 * How many entries back is the nearest one someone asked for: 0 when there
 * is none (the exit question). Without a report (no record in this document,
 * an engine without the Navigation API, a page that did not answer) it is the
 * web view's own one step. When every entry of the current run behind is
 * skippable, back goes to the entry before the run, if the record knows there
 * is one; not knowing, it takes the web view's one step, so back is never dead.
 */
export function backSteps(report: HistoryReport | undefined, canGoBack: boolean): number {
  if (report === undefined) return canGoBack ? 1 : 0;
  if (report.skippable < report.index) return report.skippable + 1;
  if (report.before === undefined) return canGoBack ? 1 : 0;
  return report.before > 0 ? report.index + 1 : 0;
}

/** Time the web view waits for the record's answer before it steps back on its own. */
export const HISTORY_ANSWER_MS = 500;
