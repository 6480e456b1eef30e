/**
 * What the web view runs in the current document to ask its history record,
 * long after page script ran: nothing here is trusted, which is why it may
 * call what the page can replace (it is the one file of this folder that the
 * capture rule leaves alone). A signed answer carries the record's secret,
 * which a page cannot forge; a page that stands in for the record only makes
 * its own back a single step.
 */

import type { HistoryAsk } from './params';

type AskedRecord = (nonce?: string, steps?: number, moved?: number, left?: readonly string[], key?: string) => unknown;

export default function askHistoryRecord(ask: HistoryAsk): unknown {
  const page = window as unknown as { [name: string]: unknown; ReactNativeWebView?: { postMessage?: unknown } };
  const record = page[ask.name];
  const asked = typeof record === 'function' ? (record as AskedRecord) : undefined;
  switch (ask.kind) {
    case 'steps':
      if (asked) asked(undefined, ask.steps, undefined, undefined, ask.key);
      else window.history.go(-ask.steps);
      return undefined;
    case 'moved':
      if (asked) asked(undefined, undefined, ask.moved, undefined, ask.key);
      return undefined;
    case 'value':
      return asked ? asked(undefined, undefined, undefined, ask.left, ask.secret) : '';
    case 'signed': {
      if (asked) return void asked(ask.nonce, undefined, undefined, ask.left);
      const transport = page.ReactNativeWebView;
      if (transport && typeof transport.postMessage === 'function')
        (transport as { postMessage(data: string): void }).postMessage(ask.none);
      return undefined;
    }
  }
}
