/**
 * The page side of the JavaScript bridge. Every web view injects
 * `bridgeScript` into the main frame before the page's own script runs; it
 * defines one object per channel, `window.<name>.postMessage(text)`, which
 * sends an envelope naming the channel over the web view's message transport
 * (`window.ReactNativeWebView.postMessage`, which the preview supplies too).
 *
 * The transport reaches every frame of every origin (react-native-webview on
 * Android; WebKit's message handlers on iOS), so an envelope alone proves
 * nothing. Each web view's adapter makes a random secret; the injected script
 * keeps it in its own function scope and puts it in each envelope it sends,
 * and delivery drops every envelope without it. Page script of the main frame
 * reaches the channels as before (a same-origin iframe through
 * `window.parent`); script of another frame cannot read the secret: it is in
 * no global, no DOM node and no function source.
 */

import { JavascriptMessage, type JavascriptChannel } from '../ports';

const MARK = 'quarvelBridge';
const MIN_SECRET_LENGTH = 16;

export interface BridgeEnvelope {
  readonly channel: string;
  readonly text: string;
}

export function bridgeScript(channelNames: readonly string[], secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) throw new Error('A bridge secret needs at least 16 characters');
  // What the channels call is taken before any page script runs, so a page
  // that later replaces JSON, String, Function.prototype.call or the transport
  // never sees an envelope. The envelope is joined from strings: serialising
  // an object would run a toJSON the page may have put on Object.prototype.
  return `(function () {
  if (window.top !== window) return;
  var secret = ${JSON.stringify(secret)};
  var stringify = JSON.stringify;
  var toText = String;
  var apply = Reflect.apply;
  var transport = window.ReactNativeWebView;
  var transportPost = transport && transport.postMessage;
  function send(data) {
    if (typeof transportPost === 'function') apply(transportPost, transport, [data]);
    else window.ReactNativeWebView.postMessage(data);
  }
  var names = ${JSON.stringify(channelNames)};
  names.forEach(function (name) {
    var channel = Object.freeze({
      postMessage: function (text) {
        send('{"${MARK}":1,"key":' + stringify(secret) + ',"channel":' + stringify(name) + ',"text":' + stringify(toText(text)) + '}');
      }
    });
    Object.defineProperty(window, name, { value: channel, writable: false, configurable: false, enumerable: false });
  });
})();
true;`;
}

/**
 * The envelope in `data`, or undefined when `data` is not one for a known
 * channel sent by the script that holds `secret`.
 */
export function parseBridgeMessage(
  data: string,
  channelNames: readonly string[],
  secret: string,
): BridgeEnvelope | undefined {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { [MARK]: mark, key, channel, text } = value as Record<string, unknown>;
  if (mark !== 1 || secret.length < MIN_SECRET_LENGTH || key !== secret) return undefined;
  if (typeof channel !== 'string' || typeof text !== 'string') return undefined;
  return channelNames.includes(channel) ? { channel, text } : undefined;
}

/**
 * Hands data from the transport to the channel its envelope names. Anything
 * else, a forged envelope included, is dropped silently: a page learns nothing
 * from trying.
 */
export function deliverBridgeMessage(data: string, channels: readonly JavascriptChannel[], secret: string): void {
  const envelope = parseBridgeMessage(
    data,
    channels.map((c) => c.name),
    secret,
  );
  if (envelope === undefined) return;
  channels.find((c) => c.name === envelope.channel)?.onMessageReceived(new JavascriptMessage(envelope.text));
}
