/**
 * What the web view runs in the current document to ask its history record,
 * long after page script ran: nothing here is trusted, which is why it may
 * call what the page can replace (it is the one file of this folder that the
 * capture rule leaves alone). A signed answer carries the record's secret,
 * which a page cannot forge; a page that stands in for the record only makes
 * its own back a single step.
 */

import type { HistoryAsk } from './params';

type AskedRecord = (nonce?: string, steps?: number) => unknown;

export default function askHistoryRecord(ask: HistoryAsk): unknown {
  const page = window as unknown as { [name: string]: unknown; ReactNativeWebView?: { postMessage?: unknown } };
  const { name } = ask;
  if ('steps' in ask) {
    if (typeof page[name] === 'function') (page[name] as AskedRecord)(undefined, ask.steps);
    else window.history.go(-ask.steps);
    return undefined;
  }
  if (!('nonce' in ask)) return typeof page[name] === 'function' ? (page[name] as AskedRecord)() : '';
  if (typeof page[name] === 'function') {
    (page[name] as AskedRecord)(ask.nonce);
    return undefined;
  }
  const transport = page.ReactNativeWebView;
  if (transport && typeof transport.postMessage === 'function')
    (transport as { postMessage(data: string): void }).postMessage(ask.none);
  return undefined;
}
