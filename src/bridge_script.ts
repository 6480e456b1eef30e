/**
 * The page side of the JavaScript bridge. Both web views inject `bridgeScript`
 * into the main frame before the page's own script runs; it defines one
 * object per channel, `window.<name>.postMessage(text)`, which sends an
 * envelope naming the channel over the web view's message transport
 * (`window.ReactNativeWebView.postMessage`, which the preview supplies too).
 */

import { JavascriptMessage, type JavascriptChannel } from './platform/ports';

const MARK = 'quarvelBridge';

export interface BridgeEnvelope {
  readonly channel: string;
  readonly text: string;
}

export function bridgeScript(channelNames: readonly string[]): string {
  return `(function () {
  if (window.top !== window) return;
  var names = ${JSON.stringify(channelNames)};
  names.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (text) {
        window.ReactNativeWebView.postMessage(JSON.stringify({ ${MARK}: 1, channel: name, text: String(text) }));
      }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false, enumerable: false });
  });
})();
true;`;
}

/** The envelope in `data`, or undefined when `data` is not one for a known channel. */
export function parseBridgeMessage(data: string, channelNames: readonly string[]): BridgeEnvelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { [MARK]: mark, channel, text } = value as Record<string, unknown>;
  if (mark !== 1 || typeof channel !== 'string' || typeof text !== 'string') return undefined;
  return channelNames.includes(channel) ? { channel, text } : undefined;
}

/** Hands data from the transport to the channel its envelope names; anything else is ignored. */
export function deliverBridgeMessage(data: string, channels: readonly JavascriptChannel[]): void {
  const envelope = parseBridgeMessage(
    data,
    channels.map((c) => c.name),
  );
  if (envelope === undefined) return;
  channels.find((c) => c.name === envelope.channel)?.onMessageReceived(new JavascriptMessage(envelope.text));
}
