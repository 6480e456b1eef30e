/**
 * The history record in each top-level document (kit/history_record.ts tells
 * what it is for): which of the joint history's entries since the document's
 * first added another without a user gesture in the top window, the top
 * frame's as the Navigation API tells them and its frames' as
 * `history.length` shows them (joint_history.ts), kept out of page script's
 * reach, and answered to the web view through a function under a name of its
 * own. An engine without the Navigation API gets no record. A document that
 * goes on to another by itself tells the web view which entry it leaves, for
 * the documents after it to pass over (the web view keeps those marks).
 *
 * Any script can find and call that function, so a step back the record
 * takes, or is told of, must name a key of the document's (`stepKey`) that
 * only its reports carry: a signed report, over the transport, and the value
 * of a question that names the secret (the preview's, over DevTools, where no
 * page script stands in for the record). A page that told the record of steps
 * never taken would have back land on the entries it pushed.
 */
import { apply, create, defineProperty, describe, page, prototypeOf, stringify } from './captured';
import { framesPushed, landOn, skipAll, skippableBehind, startJoint, topPushed } from './joint_history';
import type { HistoryRecordParams } from './params';
import { randomKeys } from './random_key';
import { pageScriptMayHaveRun, takeTransport } from './start';

type Getter = (this: unknown) => unknown;

function getter(proto: object | null | undefined, field: string): Getter | null | undefined {
  const d = proto && describe(proto, field);
  return d && d.get;
}

/** The most keys of entries left behind that a report takes (a history holds 50 entries in Chromium). */
const MAX_LEFT = 100;

/** The trusted input events by which the user asks for an entry. */
const INPUTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'];

/** What the record reads and calls, taken at its start; undefined where the engine lacks any of it. */
function takeHistory() {
  const nav = page.navigation;
  const hist = page.history;
  const History = page.History;
  const Entry = page.NavigationHistoryEntry;
  const Change = page.NavigationCurrentEntryChangeEvent;
  const Target = page.EventTarget;
  if (!nav || !hist || !History || !Entry || !Change || !Target) return undefined;
  const navProto = prototypeOf(nav) as Navigation;
  const activation = page.navigator && page.navigator.userActivation;
  const Shown = page.PageTransitionEvent;
  const taken = {
    nav: nav,
    hist: hist,
    doc: page.document,
    activation: activation,
    entriesOf: navProto.entries,
    currentOf: getter(navProto, 'currentEntry'),
    keyOf: getter(Entry.prototype, 'key'),
    indexOf: getter(Entry.prototype, 'index'),
    typeOf: getter(Change.prototype, 'navigationType'),
    fromOf: getter(Change.prototype, 'from'),
    lengthOf: getter(History.prototype, 'length'),
    go: History.prototype.go,
    listen: Target.prototype.addEventListener,
    later: page.setTimeout,
    activeOf: activation ? getter(prototypeOf(activation), 'isActive') : undefined,
    persistedOf: Shown ? getter(Shown.prototype, 'persisted') : undefined,
  };
  const needed: unknown[] = [
    taken.entriesOf,
    taken.currentOf,
    taken.keyOf,
    taken.indexOf,
    taken.typeOf,
    taken.fromOf,
    taken.lengthOf,
    taken.go,
    taken.listen,
    taken.later,
  ];
  for (let n = 0; n < needed.length; n += 1) if (typeof needed[n] !== 'function') return undefined;
  return taken as typeof taken & {
    [field in 'currentOf' | 'keyOf' | 'indexOf' | 'typeOf' | 'fromOf' | 'lengthOf']: Getter;
  };
}

export default function installHistoryRecord(params: HistoryRecordParams): void {
  const { mark, name, secret, lateOrigin } = params;
  if (page.top !== page) return;
  // A record set up after page script ran could be fooled by what that
  // script replaced, and could give the secret away: only the shell origin's
  // own scripts, the service's, are trusted that far (kit/bridge_script.ts).
  if (pageScriptMayHaveRun() && (lateOrigin === undefined || page.location.origin !== lateOrigin)) return;
  // Once per document; a name the page took first stays the page's, and answers unsigned.
  if (describe(page, name) !== undefined) return;
  const taken = takeHistory();
  const newKey = randomKeys();
  if (taken === undefined || newKey === undefined) return;
  const stepKey = newKey();
  // Narrowed once for the functions below, which a later call runs.
  const history = taken;
  const { nav, hist, doc, activation, currentOf, keyOf, typeOf, fromOf, lengthOf, go, listen, later } = taken;
  const { activeOf, persistedOf } = taken;
  const { transport, post } = takeTransport();
  const keyOfEntry = (entry: unknown) => apply(keyOf, entry, []) as string;
  const length = () => apply(lengthOf, hist, []) as number;
  const currentKey = () => keyOfEntry(apply(currentOf, nav, []));
  const joint = startJoint(currentKey(), length(), firstBase(taken));
  let gesture = false;
  let sampling = false;
  // Exits the record took whose document is still shown: its picture of the history is wrong.
  let failedExits = 0;
  // One tap or key press asks for one entry: a page that pushes a thousand in
  // the seconds its activation lasts still has one asked for.
  function asked(): boolean {
    const had = gesture;
    gesture = false;
    if (typeof activeOf === 'function') return had && apply(activeOf, activation, []) === true;
    return had;
  }
  function sample(): void {
    sampling = false;
    framesPushed(joint, length(), asked);
  }
  const onInput = function (event: Event) {
    if (event.isTrusted !== true) return;
    sample();
    gesture = true;
    // What the page's own handlers of this input make a frame push, seen once they ran.
    if (!sampling) apply(later, page, [sample, 0]);
    sampling = true;
  };
  for (let i = 0; i < INPUTS.length; i += 1) apply(listen, page, [INPUTS[i], onInput, true]);
  // A frame's document loaded: its navigation made an entry.
  const onLoad = function (event: Event) {
    if (event.isTrusted === true) sample();
  };
  apply(listen, doc, ['load', onLoad, true]);
  apply(listen, page, [
    'pageshow',
    function (event: Event) {
      // Back from a later document: what it added lies ahead, and no frame of this one pushed it.
      if (typeof persistedOf === 'function' && apply(persistedOf, event, []) === true) joint.seen = length();
    },
  ]);
  apply(listen as Getter, nav, [
    'currententrychange',
    function (event: Event) {
      // One the page dispatches itself could tell of entries that do not exist.
      if (event.isTrusted !== true) return;
      const type = apply(typeOf, event, []);
      if (type === 'push') {
        const from = apply(fromOf, event, []);
        if (from) topPushed(joint, length(), keyOfEntry(from), currentKey(), asked);
        return;
      }
      sample();
      if (type !== 'traverse') return;
      landOn(joint, currentKey());
      // The tap before a back step asked for nothing the page pushes on popstate.
      gesture = false;
    },
  ]);
  const active = () => (typeof activeOf === 'function' ? apply(activeOf, activation, []) === true : gesture);
  watchLeaving(nav, listen, currentKey, active, (key) => {
    if (typeof post === 'function')
      apply(post, transport, ['{"' + mark + '":"","secret":"' + secret + '","left":' + stringify(key) + '}']);
  });
  /** `signed`: with the web view's secret; `keyed`: with the key of the record's steps. */
  function report(nonce: unknown, signed: boolean, keys: unknown, keyed: boolean): string {
    if (joint.at < 0) {
      // A step out of the document that left it shown: a frame pushed again as it was left, or the
      // record lost count. Once, every entry of the document is passed over; then the web view's one step.
      failedExits += 1;
      if (failedExits > 1) return '{"' + mark + '":' + stringify(nonce) + ',"none":1}';
      joint.at = joint.count - 1;
      skipAll(joint);
    } else failedExits = 0;
    sample();
    const signature = (signed ? ',"secret":"' + secret + '"' : '') + (keyed ? ',"step":"' + stepKey + '"' : '');
    const left = leftBefore(history, joint.entries[0]!.top, leftBehind(keys));
    const counts = `"index":${joint.at},"skippable":${skippableBehind(joint)},"before":${joint.base},"left":${left}`;
    return `{"${mark}":${stringify(nonce)}${signature},${counts}}`;
  }
  // Steps back taken or told of name the key only the reports carry (the header says why).
  function record(nonce: unknown, steps: unknown, moved: unknown, left: unknown, key: unknown): string {
    if (isSteps(moved) || isSteps(steps)) {
      if (key !== stepKey) return '';
      sample();
      // The tap before a back step asked for nothing a frame pushes on popstate.
      gesture = false;
      joint.at -= (isSteps(steps) ? steps : moved) as number;
      if (isSteps(steps)) apply(go, hist, [-steps]);
      return '';
    }
    if (typeof nonce !== 'string') return report('', false, left, key === secret);
    const text = report(nonce, true, left, true);
    if (text !== '' && typeof post === 'function') apply(post, transport, [text]);
    return '';
  }
  defineProperty(page, name, { value: record, writable: false, configurable: false, enumerable: false });
}

function isSteps(steps: unknown): steps is number {
  return typeof steps === 'number' && steps >= 1 && steps === (steps | 0);
}

/**
 * How many joint entries lie before the document's first, at its start: all
 * but it when it was loaded by a push (nothing lies ahead then), or when all
 * of history is the top frame's adjoining entries; else not known yet.
 */
function firstBase(taken: NonNullable<ReturnType<typeof takeHistory>>): number {
  const { nav, hist, entriesOf, currentOf, indexOf, lengthOf } = taken;
  const count = apply(lengthOf, hist, []) as number;
  const activationOf = nav.activation;
  if (activationOf && activationOf.navigationType === 'push') return count - 1;
  const adjoining = apply(entriesOf, nav, []) as unknown[];
  const current = apply(currentOf, nav, []);
  if (adjoining.length !== count || !current) return -1;
  return apply(indexOf, current, []) as number;
}

/**
 * A document that the page takes on to another by itself, no one asking,
 * leaves an entry behind no one asked for: `left` hands its key to the web
 * view, which keeps it (a document's marks die with it) and gives it back to
 * the records after it. Asked here is Chromium's word for it: the document
 * has the user's activation (a tap's, a link the user followed), or, where
 * the engine tells none, a trusted input came since the last push.
 */
function watchLeaving(
  nav: Navigation,
  listen: unknown,
  current: () => string,
  active: () => boolean,
  left: (key: string) => void,
): void {
  const Navigate = page.NavigateEvent;
  const Destination = page.NavigationDestination;
  const typeOf = getter(Navigate && Navigate.prototype, 'navigationType');
  const destinationOf = getter(Navigate && Navigate.prototype, 'destination');
  const sameDocumentOf = getter(Destination && Destination.prototype, 'sameDocument');
  if (typeof typeOf !== 'function' || typeof destinationOf !== 'function' || typeof sameDocumentOf !== 'function')
    return;
  apply(listen as Getter, nav, [
    'navigate',
    function (event: Event) {
      if (event.isTrusted !== true || apply(typeOf, event, []) !== 'push') return;
      const destination = apply(destinationOf, event, []);
      if (!destination || apply(sameDocumentOf, destination, []) === true || active()) return;
      left(current());
    },
  ]);
}

/** The keys of entries whose documents left them by themselves, as the web view hands them back. */
function leftBehind(keys: unknown): Record<string, number> {
  const found: Record<string, number> = create(null);
  const list = keys as { readonly length?: unknown; readonly [index: number]: unknown } | null;
  if (!list || typeof list !== 'object' || typeof list.length !== 'number') return found;
  for (let i = 0; i < list.length && i < MAX_LEFT; i += 1) {
    const key = list[i];
    if (typeof key === 'string') found[key] = 1;
  }
  return found;
}

/**
 * How many of the top frame's entries directly before the document's first
 * (whose key is `first`) were left by their documents with no one asking.
 */
function leftBefore(taken: NonNullable<ReturnType<typeof takeHistory>>, first: string, left: Record<string, number>) {
  const adjoining = apply(taken.entriesOf, taken.nav, []) as unknown[];
  let at = -1;
  for (let i = 0; i < adjoining.length; i += 1) if (apply(taken.keyOf, adjoining[i], []) === first) at = i;
  let count = 0;
  while (at - 1 - count >= 0 && left[apply(taken.keyOf, adjoining[at - 1 - count], []) as string] === 1) count += 1;
  return count;
}
