/**
 * The page side of the JavaScript bridge (kit/bridge_script.ts tells the
 * whole of it). Only in the top frame of a document of the channel origin,
 * before any page script, it announces a fresh secret for the document under
 * the root key (a "hello") and defines one object per channel,
 * `window.<name>.postMessage(text)`, whose envelopes carry only that secret,
 * as do the messages of the page's own downloads (downloads.ts).
 * Envelopes are joined from strings: serialising an object would run a
 * `toJSON` the page may have put on `Object.prototype`.
 */
import { apply, defineProperty, freeze, page, stringify, toText, Words } from './captured';
import { watchDownloads } from './downloads';
import type { BridgeParams } from './params';
import { pageScriptMayHaveRun, takeTransport } from './start';

const numberToText = Number.prototype.toString;

export default function installBridge(params: BridgeParams): void {
  const { mark, names, rootKey, origin, downloads } = params;
  if (page.top !== page) return;
  if (page.location.origin !== origin) return;
  // What page script replaced by then would see the root key.
  if (pageScriptMayHaveRun()) return;
  const cryptoObject = page.crypto;
  const fillRandom = cryptoObject && cryptoObject.getRandomValues;
  const addListener = page.addEventListener;
  const { transport, post } = takeTransport();
  if (typeof post !== 'function' || typeof fillRandom !== 'function') return;
  function send(data: string): void {
    apply(post as (data: string) => void, transport, [data]);
  }
  function newSecret(): string {
    const words = new Words(4);
    apply(fillRandom, cryptoObject, [words]);
    let text = '';
    for (let i = 0; i < 4; i += 1) text += apply(numberToText, words[i], [36]) + '-';
    return text;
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
