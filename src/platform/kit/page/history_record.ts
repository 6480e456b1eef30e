/**
 * The history record in each top-level document (kit/history_record.ts tells
 * what it is for): which of the document's entries added another without a
 * user gesture, read through the Navigation API, kept out of page script's
 * reach, and answered to the web view through a function under a name of its
 * own. An engine without the Navigation API gets no record.
 */
import { apply, create, defineProperty, describe, page, prototypeOf, stringify } from './captured';
import type { HistoryRecordParams } from './params';
import { pageScriptMayHaveRun, takeTransport } from './start';

type Getter = (this: unknown) => unknown;

function getter(proto: object | null | undefined, field: string): Getter | null | undefined {
  const d = proto && describe(proto, field);
  return d && d.get;
}

/** The trusted input events by which the user asks for an entry. */
const INPUTS = ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown', 'click'];

export default function installHistoryRecord(params: HistoryRecordParams): void {
  const { mark, name, secret } = params;
  if (page.top !== page) return;
  // As the bridge: a record set up after page script ran could be fooled by
  // what that script replaced, and could give the secret away.
  if (pageScriptMayHaveRun()) return;
  const nav = page.navigation;
  const hist = page.history;
  const History = page.History;
  const Entry = page.NavigationHistoryEntry;
  const Change = page.NavigationCurrentEntryChangeEvent;
  if (!nav || !hist || !History || !Entry || !Change) return;
  const navProto = prototypeOf(nav) as Navigation;
  const entriesOf = navProto.entries;
  const currentOf = getter(navProto, 'currentEntry');
  const keyOf = getter(Entry.prototype, 'key');
  const indexOf = getter(Entry.prototype, 'index');
  const typeOf = getter(Change.prototype, 'navigationType');
  const fromOf = getter(Change.prototype, 'from');
  const lengthOf = getter(History.prototype, 'length');
  const go = History.prototype.go;
  const Target = page.EventTarget;
  const listen = Target && Target.prototype.addEventListener;
  const activation = page.navigator && page.navigator.userActivation;
  const activeOf = activation ? getter(prototypeOf(activation), 'isActive') : undefined;
  const { transport, post } = takeTransport();
  const needed: unknown[] = [entriesOf, currentOf, keyOf, indexOf, typeOf, fromOf, lengthOf, go, listen];
  for (let n = 0; n < needed.length; n += 1) if (typeof needed[n] !== 'function') return;
  const keyOfEntry = (entry: unknown) => apply(keyOf as Getter, entry, []) as string;
  // Entry key -> 1: that entry added an entry without a user gesture.
  const unasked: Record<string, number> = create(null);
  let gesture = false;
  function entryCount(): number {
    return apply(lengthOf as Getter, hist, []) as number;
  }
  function adjoining(): NavigationHistoryEntry[] {
    return apply(entriesOf, nav, []);
  }
  // Entries before the adjoining ones; exact only while nothing lies ahead of the current entry.
  function beforeNow(): number {
    const count = entryCount() - adjoining().length;
    return count >= 0 ? count : -1;
  }
  const activationOf = nav.activation;
  const loadType = activationOf ? activationOf.navigationType : undefined;
  let before = loadType === 'push' || beforeNow() === 0 ? beforeNow() : -1;
  // One tap or key press asks for one entry: a page that pushes a thousand in
  // the seconds its activation lasts still has one asked for.
  function asked(): boolean {
    const had = gesture;
    gesture = false;
    if (typeof activeOf === 'function') return had && apply(activeOf, activation, []) === true;
    return had;
  }
  const onInput = function (event: Event) {
    if (event.isTrusted === true) gesture = true;
  };
  for (let i = 0; i < INPUTS.length; i += 1) apply(listen, page, [INPUTS[i], onInput, true]);
  apply(listen, nav, [
    'currententrychange',
    function (event: Event) {
      // One the page dispatches itself could count entries that lie ahead as lying before.
      if (event.isTrusted !== true) return;
      const type = apply(typeOf as Getter, event, []);
      // The tap before a back step asked for nothing the page pushes on popstate.
      if (type === 'traverse') gesture = false;
      if (type !== 'push') return;
      const from = apply(fromOf as Getter, event, []);
      if (!asked() && from) unasked[keyOfEntry(from)] = 1;
      // A push leaves nothing ahead: every other entry lies before.
      before = beforeNow();
    },
  ]);
  function report(nonce: unknown, signed: boolean): string {
    const list = adjoining();
    const current = apply(currentOf as Getter, nav, []);
    if (!current) return '';
    const index = apply(indexOf as Getter, current, []) as number;
    if (index < 0) return '';
    let skippable = 0;
    while (skippable < index && unasked[keyOfEntry(list[index - 1 - skippable])] === 1) skippable += 1;
    return (
      '{"' +
      mark +
      '":' +
      stringify(nonce) +
      (signed ? ',"secret":"' + secret + '"' : '') +
      ',"index":' +
      index +
      ',"skippable":' +
      skippable +
      ',"before":' +
      before +
      '}'
    );
  }
  function record(nonce: unknown, steps: unknown): string {
    if (typeof steps === 'number' && steps >= 1 && steps === (steps | 0)) {
      apply(go, hist, [-steps]);
      return '';
    }
    if (typeof nonce !== 'string') return report('', false);
    const text = report(nonce, true);
    if (text !== '' && typeof post === 'function') apply(post, transport, [text]);
    return '';
  }
  defineProperty(page, name, { value: record, writable: false, configurable: false, enumerable: false });
}
