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
 * The record reads history through the Navigation API (its entries' keys
 * and `currententrychange`), which sees every push of the top frame however
 * it was made (pushState from any realm, fragment links, `location.hash`).
 * The engine's back steps the joint history, in which a frame's push is an
 * entry too: the record counts those by `history.length`, and marks them as
 * the top frame's (kit/page/joint_history.ts). An engine without the
 * Navigation API keeps no record, and back steps one entry at a time.
 *
 * The web view asks the record through a function under a random name of its
 * own (a page cannot define it first, but can see and call it). Given a
 * nonce, it answers over the message transport, taken at its start, with the
 * web view's secret, which lives only in the injected source: a page that
 * answers in the record's place, where the record came too late, is not
 * believed. Its return value, which page script can read too, never carries
 * the secret; the preview reads that by DevTools, where the record always
 * comes first. A step back the record takes or is told of must name the key
 * its report gave, new in each document and never in what page script can
 * read: a page that told it of steps never taken would have back land on the
 * entries it pushed, a trap. Everything the record calls after page script may have run is
 * taken at its start. The page side is kit/page/history_record.ts (the record)
 * and kit/page/history_ask.ts (the web view's questions to it).
 *
 * A record's marks die with its document, but a page that navigates itself
 * to another document again and again (every few milliseconds, by script)
 * would trap back as surely as one that pushes. So a document that the page
 * takes on by itself, with no one asking, tells the web view the key of the
 * entry it leaves (signed, over the transport), the web view keeps those keys
 * (`LeftBehind`) and hands them to every later question: the records of the
 * documents after it skip those entries too, as Chromium's back button does.
 */

import { HISTORY_ASK_SCRIPT } from '../generated/kit/history_ask';
import { HISTORY_RECORD_SCRIPT } from '../generated/kit/history_record';
import type { HistoryAsk, HistoryRecordParams } from './page/params';
import { pageCall } from './page_call';

const MARK = 'quarvelHistory';
const MIN_KEY_LENGTH = 16;

/** What the record knows of the entries behind the current one. */
export interface HistoryReport {
  /** The current entry's place among the joint history's entries since the document's first (frames' included). */
  readonly index: number;
  /** How many of the entries directly behind it added an entry without a user gesture. */
  readonly skippable: number;
  /** How many entries lie before the document's first, when known. */
  readonly before: number | undefined;
  /** How many of those, directly before it, their documents left with no one asking (see `LeftBehind`). */
  readonly left?: number;
  /** What the web view names to have the record take, or hear of, a step back ('' where the answer gave none). */
  readonly step: string;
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

/**
 * The record for every top-level document; `lateOrigin`, for a web view that
 * may inject it after a document's own scripts, is the one origin whose
 * documents get it then (the shell's: see kit/bridge_script.ts).
 */
export function historyRecordScript(keys: HistoryRecordKeys, lateOrigin?: string): string {
  const params: HistoryRecordParams = {
    mark: MARK,
    name: recordName(keys),
    secret: checked(keys.secret),
    ...(lateOrigin === undefined ? {} : { lateOrigin }),
  };
  return `${pageCall(HISTORY_RECORD_SCRIPT, params)}\ntrue;`;
}

/**
 * Script that asks the record for its report: without `nonce` the
 * expression's value, unsigned; given `nonce`, over the transport, signed. A
 * document without a record answers that it has none, so back does not wait
 * for an answer that cannot come.
 */
export function historyQuery(keys: HistoryRecordKeys, nonce?: string, left: readonly string[] = []): string {
  const name = recordName(keys);
  if (nonce === undefined) {
    // The value's question names the secret: only for a web view whose record no page stands in for.
    const ask = { kind: 'value', name, left, secret: checked(keys.secret) } satisfies HistoryAsk;
    return pageCall(HISTORY_ASK_SCRIPT, ask);
  }
  const none = `{"${MARK}":${JSON.stringify(nonce)},"none":1}`;
  return `${pageCall(HISTORY_ASK_SCRIPT, { kind: 'signed', name, nonce, none, left } satisfies HistoryAsk)}true;`;
}

/**
 * Script that tells the record the web view is about to go back `steps`
 * entries by itself (the preview, by DevTools): a step within the frames'
 * entries shows in nothing the record can see. `step`: from its report.
 */
export function historyMoving(keys: HistoryRecordKeys, steps: number, step: string): string {
  const ask = { kind: 'moved', name: recordName(keys), moved: steps, key: step } satisfies HistoryAsk;
  return `${pageCall(HISTORY_ASK_SCRIPT, ask)}true;`;
}

/**
 * The key of an entry that its document left by itself, among the
 * transport's messages: only with the web view's secret (a page can post
 * anything there). Undefined for any other message.
 */
export function parseLeftEntry(data: unknown, keys: HistoryRecordKeys): string | undefined {
  if (typeof data !== 'string' || !data.startsWith(`{"${MARK}":"",`)) return undefined;
  try {
    const { secret, left } = JSON.parse(data) as Record<string, unknown>;
    return secret === keys.secret && typeof left === 'string' && left.length > 0 && left.length <= 100
      ? left
      : undefined;
  } catch {
    return undefined;
  }
}

/** The entries documents left by themselves, as a web view keeps them for its records: the latest few. */
export class LeftBehind {
  /** More than a history holds (Chromium keeps 50 entries). */
  static readonly MAX = 100;
  private readonly keys: string[] = [];

  add(key: string): void {
    if (this.keys.includes(key)) return;
    this.keys.push(key);
    if (this.keys.length > LeftBehind.MAX) this.keys.shift();
  }

  get all(): readonly string[] {
    return this.keys;
  }
}

/**
 * Script that has the record go back `steps` entries with the engine's own
 * history, whatever the page made of `history`. `step`: from its report.
 */
export function historyStepsBack(keys: HistoryRecordKeys, steps: number, step: string): string {
  const ask = { kind: 'steps', name: recordName(keys), steps, key: step } satisfies HistoryAsk;
  return `${pageCall(HISTORY_ASK_SCRIPT, ask)}true;`;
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
  return parseAnswer(data, (secret) => secret === keys.secret, true);
}

/**
 * The report that `historyQuery` without a nonce evaluates to, unsigned: for
 * a web view that reads it where no page script can answer in the record's
 * place (the preview's DevTools, in documents the record always enters first).
 */
export function parseHistoryValue(data: unknown): HistoryReport | undefined {
  return parseAnswer(data, (secret) => secret === undefined, false)?.report;
}

/** `keyed`: a report that does not name the key of the record's steps is no report. */
function parseAnswer(
  data: unknown,
  signed: (secret: unknown) => boolean,
  keyed: boolean,
): { readonly nonce: string; readonly report: HistoryReport | undefined } | undefined {
  if (typeof data !== 'string' || !data.startsWith(`{"${MARK}":`)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { [MARK]: nonce, secret, index, skippable, before, left = 0, step } = value as Record<string, unknown>;
  if (typeof nonce !== 'string') return undefined;
  const stepKey = typeof step === 'string' ? step : '';
  const valid =
    signed(secret) &&
    (!keyed || stepKey !== '') &&
    isCount(index) &&
    isCount(skippable) &&
    skippable <= index &&
    (isCount(before) || before === -1) &&
    isCount(left);
  const report = valid
    ? { index, skippable, before: before === -1 ? undefined : before, left, step: stepKey }
    : undefined;
  return { nonce, report };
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
export function backSteps(report: Omit<HistoryReport, 'step'> | undefined, canGoBack: boolean): number {
  if (report === undefined) return canGoBack ? 1 : 0;
  if (report.skippable < report.index) return report.skippable + 1;
  if (report.before === undefined) return canGoBack ? 1 : 0;
  // Past the document's entries, and past those its documents before it left by themselves.
  const left = report.left ?? 0;
  return report.before > left ? report.index + 1 + left : 0;
}

/** Time the web view waits for the record's answer before it steps back on its own. */
export const HISTORY_ANSWER_MS = 500;
