/**
 * The page side of the JavaScript bridge. Every web view injects
 * `bridgeScript` into each document before the page's own script runs. Only
 * in the top frame of a document of the channel origin (the shell's) does it
 * define one object per channel, `window.<name>.postMessage(text)`, which
 * sends an envelope naming the channel over the web view's message transport
 * (`window.ReactNativeWebView.postMessage`, which the preview supplies too).
 *
 * Where an engine injects the script late, after a document's own scripts
 * may have run (Android's web view without DOCUMENT_START_SCRIPT runs it
 * from onPageStarted), a shell-origin top document still gets the channels.
 * What that risks: those scripts could have replaced what the script calls
 * (`Reflect.apply`, the transport, `String`...) and read the root key and
 * each document's secret. They are the shell origin's own, the service's,
 * which hold the channels anyway; and a key they learn opens nothing to
 * another site's page: the gate takes only senders the engine names as the
 * shell origin, and a frame of another site can read nothing of the page's
 * own realm. The one way a foreign frame could then speak is an older
 * Android web view without WEB_MESSAGE_LISTENER, which names the main
 * frame's URL for every sender, and only with a key that the service's own
 * script handed to it. A page of any other origin gets nothing, late or not:
 * the origin test comes first and calls nothing a page can replace (`top`
 * and `location` are unforgeable).
 *
 * The transport reaches every frame of every origin (react-native-webview on
 * Android; WebKit's message handlers on iOS), so an envelope alone proves
 * nothing. The adapter makes a random root key per web view; it is in the
 * injected source and nowhere else. At its start, before any page script,
 * the script makes a fresh secret for the document and announces it under
 * the root key (a "hello"); the document's envelopes carry only that secret,
 * and the gate takes them only while it is the latest one announced. A
 * secret that leaks dies with its document; the root key is handed only to
 * the transport, taken before any page script ran.
 *
 * Everything the script calls after page script may have run (the transport,
 * `Reflect.apply`, `JSON.stringify` on strings, `String`, crypto) is taken
 * at its start; envelopes are joined from strings, since serialising an
 * object would run a `toJSON` the page may have put on `Object.prototype`.
 * The page side is kit/page/bridge.ts, built into a string by
 * scripts/build_page_scripts.mjs; the root key and the names reach it as data.
 *
 * A file the page makes and offers for download (`blob:`, `data:`) comes in
 * messages under the same secret, which the gate hands to the web view's
 * download assembly (kit/downloads/assembly.ts); it hears of each new
 * document too, so what an earlier one began goes with it.
 */

import { originOf } from '../../url_checks';
import { BRIDGE_SCRIPT } from '../generated/kit/bridge';
import { JavascriptMessage, type ErrorLog, type JavascriptChannel } from '../ports';
import { DOWNLOAD_CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from './downloads/limits';
import type { BridgeParams } from './page/params';
import { pageCall } from './page_call';

const MARK = 'quarvelBridge';
const MIN_KEY_LENGTH = 16;

export interface BridgeEnvelope {
  readonly channel: string;
  readonly text: string;
}

/** The script for every document of a web view whose root key is `rootKey` (kit/page/bridge.ts). */
export function bridgeScript(channelNames: readonly string[], rootKey: string, channelOrigin: string): string {
  if (rootKey.length < MIN_KEY_LENGTH || !/^[A-Za-z0-9-]+$/.test(rootKey)) {
    throw new Error('A bridge root key needs at least 16 letters, digits or dashes');
  }
  const downloads = { maxBytes: MAX_DOWNLOAD_BYTES, chunkBytes: DOWNLOAD_CHUNK_BYTES };
  const params: BridgeParams = { mark: MARK, names: channelNames, rootKey, origin: channelOrigin, downloads };
  return `${pageCall(BRIDGE_SCRIPT, params)}\ntrue;`;
}

type Parsed =
  | { readonly kind: 'hello'; readonly rootKey: string; readonly secret: string }
  | { readonly kind: 'message'; readonly secret: string; readonly channel: string; readonly text: string }
  | { readonly kind: 'download'; readonly secret: string; readonly message: Readonly<Record<string, unknown>> };

/** Where a document's download messages go (kit/downloads/assembly.ts). */
export interface DownloadReceiver {
  documentChanged(): void;
  receive(message: Readonly<Record<string, unknown>>): void;
}

function parse(data: string): Parsed | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { [MARK]: mark, hello, doc, channel, text } = value as Record<string, unknown>;
  if (mark !== 1 || typeof doc !== 'string' || doc === '') return undefined;
  if (typeof hello === 'string') return { kind: 'hello', rootKey: hello, secret: doc };
  if ('download' in value) return { kind: 'download', secret: doc, message: value as Record<string, unknown> };
  if (typeof channel !== 'string' || typeof text !== 'string') return undefined;
  return { kind: 'message', secret: doc, channel, text };
}

/**
 * The native side of the bridge for one web view: it knows the root key and
 * the channel origin, follows the latest document's secret and hands each
 * genuine envelope to its channel. Everything else is dropped and logged
 * once per sending page, so a flood costs one line.
 */
export class BridgeGate {
  private _secret: string | undefined;
  private _lastIgnored: string | undefined;

  constructor(
    private readonly _rootKey: string,
    private readonly _channelOrigin: string,
    private readonly _errors: ErrorLog,
    private readonly _downloads: DownloadReceiver,
  ) {}

  /**
   * `data` from the transport. `sender` is where the engine says it came
   * from (the sending frame's URL or origin on iOS, modern Android and the
   * preview; the main frame's URL on older Android web views). An engine
   * that tells which frame sent it says whether that was the main frame.
   * Answers what became of it: `announced` is a shell-origin document that
   * the injected script has just begun in, so that document has committed.
   */
  receive(
    data: string,
    sender: string | undefined,
    channels: readonly JavascriptChannel[],
    isMainFrame = true,
  ): 'announced' | 'delivered' | 'ignored' {
    const envelope = isMainFrame ? this._envelope(data, sender, channels) : undefined;
    if (envelope === undefined) {
      this._ignored(sender);
      return 'ignored';
    }
    if (envelope === 'hello') return 'announced';
    if ('download' in envelope) {
      this._downloads.receive(envelope.download);
      return 'delivered';
    }
    channels.find((c) => c.name === envelope.channel)?.onMessageReceived(new JavascriptMessage(envelope.text));
    return 'delivered';
  }

  private _envelope(
    data: string,
    sender: string | undefined,
    channels: readonly JavascriptChannel[],
  ): BridgeEnvelope | { readonly download: Readonly<Record<string, unknown>> } | 'hello' | undefined {
    if (sender === undefined || originOf(sender) !== this._channelOrigin) return undefined;
    const parsed = parse(data);
    if (parsed === undefined) return undefined;
    if (parsed.kind === 'hello') {
      if (parsed.rootKey !== this._rootKey) return undefined;
      this._secret = parsed.secret;
      this._lastIgnored = undefined;
      this._downloads.documentChanged();
      return 'hello';
    }
    if (parsed.secret !== this._secret) return undefined;
    if (parsed.kind === 'download') return { download: parsed.message };
    return channels.some((c) => c.name === parsed.channel) ? parsed : undefined;
  }

  private _ignored(sender: string | undefined): void {
    const from = sender ?? 'an unknown page';
    if (from === this._lastIgnored) return;
    this._lastIgnored = from;
    this._errors.report(new Error(`Ignored a bridge message from ${from.slice(0, 200)}`));
  }
}
