/**
 * Back on the phones past the entries a page added without a user gesture.
 * Neither Android's WebView nor WKWebView skips them (both go back one entry
 * and tell nothing of how it was made), so the record the injected script
 * keeps in each document decides: the web view asks it with a fresh nonce,
 * and goes back by as many entries as it answers. A page that does not
 * answer in time gets the web view's own one step: back is never dead.
 */
import { randomUUID } from 'expo-crypto';

import {
  backSteps,
  HISTORY_ANSWER_MS,
  historyQuery,
  historyRecordScript,
  historyStepsBack,
  LeftBehind,
  parseHistoryAnswer,
  parseLeftEntry,
  type HistoryRecordKeys,
  type HistoryReport,
} from '../kit/history_record';

export interface HistoryView {
  /** Runs script in the main frame's page (react-native-webview's injectJavaScript). */
  inject(script: string): void;
  /** The engine's own one step back. */
  goBack(): void;
}

export class HistoryBack {
  // Hermes has no Web Crypto: the names come from the platform's secure random source.
  private readonly keys: HistoryRecordKeys = { name: randomUUID(), secret: randomUUID() };
  private readonly waiting = new Map<string, (report: HistoryReport | undefined) => void>();
  /** Whether the last steps came from the record's report: the record then takes them, one included. */
  private reported = false;
  /** What that report named for the record's steps. */
  private stepKey = '';
  /** Entries whose documents the page took on by itself: the later documents' records skip them. */
  private readonly left = new LeftBehind();

  /** The record, for every document's injected script. */
  readonly script: string;

  /**
   * `shellOrigin`: Android's web view may inject the record after a
   * document's own scripts (no DOCUMENT_START_SCRIPT); the shell origin's
   * documents keep it then, as they keep the bridge (kit/bridge_script.ts).
   */
  constructor(shellOrigin: string) {
    this.script = historyRecordScript(this.keys, shellOrigin);
  }

  /**
   * How many entries back is the nearest one someone asked for (0: none),
   * given whether the engine has any entry behind the current one.
   */
  async steps(view: HistoryView, engineCanGoBack: boolean): Promise<number> {
    this.reported = false;
    if (!engineCanGoBack) return 0;
    const report = await this.ask(view);
    this.reported = report !== undefined;
    this.stepKey = report?.step ?? '';
    return backSteps(report, true);
  }

  /**
   * Goes back `steps` entries. Where the record answered, it takes them with
   * the engine's own `history.go`, a single one too: a step within the
   * frames' entries shows in nothing it could see afterwards. Otherwise one
   * is the engine's own step.
   */
  go(view: HistoryView, steps: number): void {
    const reported = this.reported;
    this.reported = false;
    if (steps === 1 && !reported) view.goBack();
    else if (steps >= 1) view.inject(historyStepsBack(this.keys, steps, this.stepKey));
  }

  /** A message from the transport: true when it was a history answer, which no bridge channel should see. */
  receive(data: string): boolean {
    const left = parseLeftEntry(data, this.keys);
    if (left !== undefined) {
      this.left.add(left);
      return true;
    }
    const answer = parseHistoryAnswer(data, this.keys);
    if (answer === undefined) return false;
    const resolve = this.waiting.get(answer.nonce);
    this.waiting.delete(answer.nonce);
    resolve?.(answer.report);
    return true;
  }

  private ask(view: HistoryView): Promise<HistoryReport | undefined> {
    const nonce = randomUUID();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(nonce);
        resolve(undefined);
      }, HISTORY_ANSWER_MS);
      this.waiting.set(nonce, (report) => {
        clearTimeout(timer);
        resolve(report);
      });
      view.inject(historyQuery(this.keys, nonce, this.left.all));
    });
  }
}
