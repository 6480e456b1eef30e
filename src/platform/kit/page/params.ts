/** What the web views hand the scripts of this folder, as JSON: everything that differs between web views. */

/** kit/page/bridge.ts. */
export interface BridgeParams {
  /** The envelopes' mark, for the gate to know them. */
  readonly mark: string;
  readonly names: readonly string[];
  readonly rootKey: string;
  readonly origin: string;
  /** The bounds of a file the page hands over (kit/page/downloads.ts). */
  readonly downloads: DownloadParams;
}

/** kit/page/downloads.ts: the largest file it sends, and the bytes of each message but the last. */
export interface DownloadParams {
  readonly maxBytes: number;
  readonly chunkBytes: number;
}

/** kit/page/history_record.ts. */
export interface HistoryRecordParams {
  /** The answers' mark, for the web view to know them. */
  readonly mark: string;
  /** The window property the record is found under. */
  readonly name: string;
  /** What every answer over the transport carries and nothing of the page can read. */
  readonly secret: string;
  /**
   * The one origin whose documents get the record even where it comes after
   * their own scripts (an engine that injects late): the shell's.
   */
  readonly lateOrigin?: string;
}

/**
 * kit/page/history_ask.ts: one question to the record under `name`. Its
 * `kind` says which fields it has: the script reads no other, since a field
 * it lacks would be looked up on the page's `Object.prototype`.
 */
export type HistoryAsk =
  /**
   * Its report as the expression's value, unsigned; `left`: keys of entries
   * their documents left by themselves. With the key of its steps when
   * `secret` is the web view's: for a web view whose record always comes
   * before page script, so that no page stands in for it to learn the secret.
   */
  | { readonly kind: 'value'; readonly name: string; readonly left: readonly string[]; readonly secret: string }
  /** Its signed report over the transport; `none` is posted instead where the document has no record. */
  | {
      readonly kind: 'signed';
      readonly name: string;
      readonly nonce: string;
      readonly none: string;
      readonly left: readonly string[];
    }
  /** Back `steps` entries with the engine's own history, whatever the page made of `history`; `key` from its report. */
  | { readonly kind: 'steps'; readonly name: string; readonly steps: number; readonly key: string }
  /** The web view is about to go back `moved` entries itself; `key` from its report. */
  | { readonly kind: 'moved'; readonly name: string; readonly moved: number; readonly key: string };
