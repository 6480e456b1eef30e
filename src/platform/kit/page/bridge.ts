/**
 * The page side of the JavaScript bridge (kit/bridge_script.ts tells the
 * whole of it). Only in the top frame of a document of the channel origin,
 * once per document, it announces a fresh secret for the document under the
 * root key (a "hello") and defines one object per channel,
 * `window.<name>.postMessage(text)`, whose envelopes carry only that secret,
 * as do the messages of the page's own downloads (downloads.ts).
 * Envelopes are joined from strings: serialising an object would run a
 * `toJSON` the page may have put on `Object.prototype`.
 */
import { apply, defineProperty, describe, freeze, page, stringify, toText } from './captured';
import { watchDownloads } from './downloads';
import type { BridgeParams } from './params';
import { randomKeys } from './random_key';
import { takeTransport } from './start';

export default function installBridge(params: BridgeParams): void {
  const { mark, names, rootKey, origin, downloads } = params;
  // Both are unforgeable: nothing a page replaced runs before the origin test.
  if (page.top !== page) return;
  if (page.location.origin !== origin) return;
  // Injected late, into a document whose own scripts may have run: they are
  // the shell origin's, the service's, and get the channels (kit/bridge_script.ts).
  // Once per document: an engine that injects again finds the channels there.
  if (names.length > 0 && describe(page, names[0] as string) !== undefined) return;
  const secrets = randomKeys();
  const addListener = page.addEventListener;
  const { transport, post } = takeTransport();
  if (typeof post !== 'function' || secrets === undefined) return;
  const newSecret = secrets;
  function send(data: string): void {
    apply(post as (data: string) => void, transport, [data]);
  }
  let secret = '';
  function hello(): void {
    secret = newSecret();
    send('{"' + mark + '":1,"hello":"' + rootKey + '","doc":"' + secret + '"}');
  }
  hello();
  // A page back from the back-forward cache is a new showing of it: a new secret.
  if (typeof addListener === 'function') {
    apply(addListener, page, [
      'pageshow',
      function (event: PageTransitionEvent | undefined) {
        if (event && event.persisted === true) hello();
      },
    ]);
  }
  function define(name: string): void {
    const channel = freeze({
      postMessage: function (text: unknown) {
        send(
          '{"' +
            mark +
            '":1,"doc":"' +
            secret +
            '","channel":' +
            stringify(name) +
            ',"text":' +
            stringify(toText(text)) +
            '}',
        );
      },
    });
    defineProperty(page, name, { value: channel, writable: false, configurable: false, enumerable: false });
  }
  for (let n = 0; n < names.length; n += 1) define(names[n] as string);
  // A file the page made goes as the channels' messages do: under the document's secret.
  watchDownloads(function (fields: string) {
    send('{"' + mark + '":1,"doc":"' + secret + '",' + fields + '}');
  }, downloads);
}
