/**
 * Back in the preview as the phones do it: past the entries a page added
 * without a user gesture, read from the history record every document gets.
 * Chromium's own back button skips such entries too, but DevTools steps
 * through history without that rule and tells no entry's mark, so the record
 * decides and DevTools only counts: it knows exactly what lies before the
 * document's first entry, which the page can only infer.
 */
import type { BrowserContext } from 'playwright-core';

import { randomUUID } from 'node:crypto';

import {
  backSteps,
  HISTORY_ANSWER_MS,
  historyMoving,
  historyQuery,
  historyRecordScript,
  LeftBehind,
  parseHistoryValue,
  parseLeftEntry,
  type HistoryRecordKeys,
  type HistoryReport,
} from '../../kit/history_record';
import type { HistoryEntry, PageHistory } from './page_history';
import { within } from '../time_bound';

export class SkippingBack {
  private readonly keys: HistoryRecordKeys = { name: randomUUID(), secret: randomUUID() };
  /** How far back the last target lies. */
  private steps = 0;
  /** What the report it came from named for the record's steps. */
  private stepKey = '';
  /** Entries whose documents the page took on by itself: the later documents' records skip them. */
  private readonly left = new LeftBehind();

  constructor(private readonly history: PageHistory) {}

  /** A message the main frame posted on the transport: true when it was the record's, which no channel sees. */
  receive(data: string): boolean {
    const left = parseLeftEntry(data, this.keys);
    if (left === undefined) return false;
    this.left.add(left);
    return true;
  }

  /** Puts the record into every new document of `context`, before any of its scripts. */
  async install(context: BrowserContext): Promise<void> {
    await context.addInitScript({ content: historyRecordScript(this.keys) });
  }

  /** The entry back goes to: the nearest one someone asked for, or none (the exit question). */
  async target(): Promise<HistoryEntry | undefined> {
    const [{ currentIndex, entries, first }, report] = await Promise.all([this.history.list(), this.report()]);
    const behind = currentIndex - first;
    // What lies before the document's first entry, counted by the engine; a
    // report that does not fit the engine's history is not used.
    const before = report === undefined ? undefined : behind - report.index;
    const fits = before !== undefined && before >= 0 ? { ...report!, before } : undefined;
    const steps = Math.min(backSteps(fits, behind > 0), behind);
    this.steps = steps;
    this.stepKey = report?.step ?? '';
    return steps > 0 ? entries[currentIndex - steps] : undefined;
  }

  /**
   * Goes to the last target, telling the record first: a step within the
   * frames' entries shows in nothing it could see afterwards.
   */
  async go(entry: HistoryEntry): Promise<void> {
    if (this.steps > 0) await this.inTime(this.history.evaluate(historyMoving(this.keys, this.steps, this.stepKey)));
    await this.history.go(entry);
  }

  /** The current document's report; none from a page that has no record or does not answer in time. */
  private async report(): Promise<HistoryReport | undefined> {
    return parseHistoryValue(
      await this.inTime(this.history.evaluate(historyQuery(this.keys, undefined, this.left.all))),
    );
  }

  /** What the page answers within the record's time; undefined after it, or for a failure. */
  private inTime(answer: Promise<unknown>): Promise<unknown> {
    return within(answer, HISTORY_ANSWER_MS, 'no answer').catch(() => undefined);
  }
}
