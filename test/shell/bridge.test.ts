import { runInNewContext } from 'node:vm';

import { bridgeScript } from '../../src/platform/kit/bridge_script';
import { settle } from '../fake';
import { startShell } from './helpers';

describe('Toaster', () => {
  it('logs the message kind, never the text, before the snack bar shows the text', async () => {
    const fake = await startShell({ os: 'android' });
    const seenAtLog: (string | undefined)[] = [];
    const log = fake.platform.console.line;
    (fake.platform.console as { line: typeof log }).line = (text) => {
      seenAtLog.push(fake.ui.snackBar);
      log(text);
    };
    fake.webView.post('Toaster', 'Ordine salvato');
    expect(fake.consoleLines).toEqual(['[object JavascriptMessage]']);
    expect(seenAtLog).toEqual([undefined]);
    expect(fake.ui.snackBar).toBe('Ordine salvato');
  });

  it.each([
    ['empty', ''],
    ['multi-line with accents', 'Ciao à tutti\nriga due'],
    ['markup', '<img src=x onerror=alert(1)>'],
    ['long', 'x'.repeat(5000)],
  ])('shows %s text unchanged', async (_case, text) => {
    const fake = await startShell({ os: 'ios' });
    fake.webView.post('Toaster', text);
    expect(fake.ui.snackBar).toBe(text);
    expect(fake.consoleLines).toEqual(['[object JavascriptMessage]']);
  });

  it('shows quick messages one at a time, in order', async () => {
    const fake = await startShell({ os: 'android' });
    ['uno', 'due', 'tre'].forEach((text) => fake.webView.post('Toaster', text));
    expect(fake.ui.snackBar).toBe('uno');
    fake.ui.elapse(3999);
    expect(fake.ui.snackBar).toBe('uno');
    fake.ui.elapse(1);
    expect(fake.ui.snackBar).toBe('due');
    fake.ui.elapse(8000);
    expect(fake.ui.snackBar).toBeUndefined();
    expect(fake.ui.snackBarEvents).toEqual(['shown uno', 'gone uno', 'shown due', 'gone due', 'shown tre', 'gone tre']);
    expect(fake.consoleLines).toHaveLength(3);
  });

  it('delivers to the handlers of the latest build', async () => {
    const fake = await startShell({ os: 'android' });
    fake.ui.rebuild();
    fake.webView.post('Toaster', 'dopo');
    expect(fake.ui.snackBar).toBe('dopo');
  });
});

describe('Sharer', () => {
  it.each(['Guarda https://app.quarvel.example/p/1', '', 'Ciao à tutti\nriga due'])(
    'shares %p with the subject "Quarvel", logging and showing nothing',
    async (text) => {
      const fake = await startShell({ os: 'ios' });
      fake.webView.post('Sharer', text);
      await settle();
      expect(fake.shares).toEqual([{ text, subject: 'Quarvel' }]);
      expect(fake.consoleLines).toEqual([]);
      expect(fake.ui.snackBar).toBeUndefined();
    },
  );

  it('reports a failing share sheet and tells neither the user nor the page', async () => {
    const fake = await startShell({ os: 'android' }, (f) =>
      f.answers.fail('share', new Error('share sheet unavailable')),
    );
    fake.webView.post('Sharer', 'x');
    await settle();
    expect(fake.errors).toEqual(['share sheet unavailable']);
    expect(fake.ui.snackBar).toBeUndefined();
  });
});

const SHELL_PAGE = 'https://app.quarvel.example/ordini';

describe('bridge transport', () => {
  it.each([
    ['plain text', 'hello'],
    ['JSON without the mark', JSON.stringify({ channel: 'Toaster', text: 'x' })],
    ['an unknown channel', JSON.stringify({ quarvelBridge: 1, doc: 'x', channel: 'Payments', text: 'x' })],
    ['a text that is not a string', JSON.stringify({ quarvelBridge: 1, doc: 'x', channel: 'Toaster', text: 5 })],
    ['null', 'null'],
  ])('ignores %s and logs it once per page', async (_case, data) => {
    const fake = await startShell({ os: 'android' });
    fake.webView.deliver(data);
    fake.webView.deliver(data);
    await settle();
    expect(fake.ui.snackBar).toBeUndefined();
    expect(fake.shares).toEqual([]);
    expect(fake.consoleLines).toEqual([]);
    expect(fake.errors).toEqual(['Ignored a bridge message from https://app.quarvel.example']);
  });
});

describe('bridge secret', () => {
  const rewrite = (data: string, change: (envelope: Record<string, unknown>) => void): string => {
    const envelope = JSON.parse(data) as Record<string, unknown>;
    change(envelope);
    return JSON.stringify(envelope);
  };

  it.each([
    ['the envelope the main frame sent, again', (sent: string) => sent, true],
    [
      'the same envelope without its secret',
      (sent: string) =>
        rewrite(sent, (e) => {
          delete e['doc'];
        }),
      false,
    ],
    [
      'the same envelope with another secret',
      (sent: string) =>
        rewrite(sent, (e) => {
          e['doc'] = 'a-guess-of-thirty-two-characters';
        }),
      false,
    ],
    [
      'a forged envelope with an empty secret',
      () => JSON.stringify({ quarvelBridge: 1, doc: '', channel: 'Sharer', text: 'x' }),
      false,
    ],
  ])('%s: delivered %p', async (_case, forge, delivered) => {
    const fake = await startShell({ os: 'android' });
    fake.webView.post('Toaster', 'dalla pagina');
    fake.ui.elapse(10_000);
    const sent = fake.webView.transported[1]!;
    fake.webView.deliver(forge(sent).replace('dalla pagina', 'da un altro frame'));
    await settle();
    expect(fake.ui.snackBar).toBe(delivered ? 'da un altro frame' : undefined);
    expect(fake.consoleLines).toHaveLength(delivered ? 2 : 1);
    expect(fake.shares).toEqual([]);
    expect(fake.errors).toEqual(delivered ? [] : ['Ignored a bridge message from https://app.quarvel.example']);
  });

  it("announces a new secret for each document; the last document's envelopes are dropped after a navigation", async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.post('Toaster', 'prima');
    const [firstHello, fromFirst] = fake.webView.transported;
    fake.webView.follow(SHELL_PAGE);
    fake.webView.post('Toaster', 'dopo');
    const secondHello = fake.webView.transported[2]!;
    expect(JSON.parse(secondHello).doc).not.toBe(JSON.parse(firstHello!).doc);
    fake.ui.elapse(10_000);

    fake.webView.deliver(fromFirst!);
    fake.webView.deliver(firstHello!.replace(/"doc":"[^"]*"/, '"doc":"chosen-by-a-frame"'));
    await settle();
    expect(fake.ui.snackBarEvents).toEqual(['shown prima', 'gone prima', 'shown dopo', 'gone dopo']);
    expect(fake.errors).toEqual([`Ignored a bridge message from ${SHELL_PAGE}`]);
  });

  it('gives each web view its own root key', async () => {
    const first = await startShell({ os: 'android' });
    const second = await startShell({ os: 'android' });
    first.webView.post('Toaster', 'uno');
    first.webView.transported.forEach((data) => second.webView.deliver(data));
    expect(second.ui.snackBar).toBeUndefined();
    expect(second.errors).toEqual(['Ignored a bridge message from https://app.quarvel.example']);
  });
});

describe('the bridge on other origins', () => {
  it('is not offered to a page of another site in the main frame', async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.follow('https://evil.example/');
    expect(() => fake.webView.post('Toaster', 'probe-from-evil')).toThrow('The page has no window.Toaster');
    expect(fake.webView.transported).toEqual([]);
  });

  it("drops what another origin's frame sends, even a genuine envelope, and logs it once per page", async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.post('Sharer', 'dalla pagina');
    await settle();
    const [hello, envelope] = fake.webView.transported;
    for (let i = 0; i < 50; i += 1) {
      fake.webView.deliver(hello!, 'https://ads.example/frame');
      fake.webView.deliver(envelope!, 'https://ads.example/frame');
    }
    await settle();
    expect(fake.shares).toEqual([{ text: 'dalla pagina', subject: 'Quarvel' }]);
    expect(fake.errors).toEqual(['Ignored a bridge message from https://ads.example/frame']);
  });
});

describe('the injected bridge script', () => {
  const ROOT_KEY = 'root-key-0123456789-abcdef';
  const ORIGIN = 'https://app.quarvel.example';

  /** A frame's window after the script ran, with the envelopes it sent. */
  function frame(top: boolean, origin = ORIGIN) {
    const sent: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
      location: { origin },
      crypto: globalThis.crypto,
    };
    window['top'] = top ? window : {};
    new Function('window', bridgeScript(['Toaster', 'Sharer'], ROOT_KEY, ORIGIN))(window);
    return { window, sent };
  }

  it('leaves the root key and the secret nowhere page script can read them', () => {
    const { window, sent } = frame(true);
    const toaster = window['Toaster'] as { postMessage: (text: string) => void };
    const secret = (JSON.parse(sent[0]!) as { doc: string }).doc;
    const readable = [
      ...Object.getOwnPropertyNames(window).map((name) => String(window[name])),
      JSON.stringify(Object.getOwnPropertyDescriptors(toaster)),
      toaster.postMessage.toString(),
      Object.keys(window).join(),
    ].join('\n');
    expect(readable).not.toContain(ROOT_KEY);
    expect(readable).not.toContain(secret);
    expect(Object.keys(window)).toEqual(['ReactNativeWebView', 'location', 'crypto', 'top']);
  });

  it('keeps sending over the transport it found, whatever the page replaces later', () => {
    const { window, sent } = frame(true);
    const sniffed: string[] = [];
    window['ReactNativeWebView'] = { postMessage: (data: string) => sniffed.push(data) };
    (window['Toaster'] as { postMessage: (text: unknown) => void }).postMessage(42);
    expect(sniffed).toEqual([]);
    const { doc } = JSON.parse(sent[0]!) as { doc: string };
    expect(JSON.parse(sent[1]!)).toEqual({ quarvelBridge: 1, doc, channel: 'Toaster', text: '42' });
  });

  it.each([
    ['a frame that is not the top one', false, ORIGIN],
    ['the top frame of another origin', true, 'https://evil.example'],
    ['the top frame of a look-alike origin', true, 'https://app.quarvel.example.evil.example'],
  ])('defines no channel and sends nothing in %s', (_case, top, origin) => {
    const { window, sent } = frame(top, origin);
    expect(window['Toaster']).toBeUndefined();
    expect(window['Sharer']).toBeUndefined();
    expect(sent).toEqual([]);
  });

  // Android's web view without document-start scripts injects from onPageStarted, after the
  // document's head scripts may have run: those of the shell origin are the service's own.
  it.each([
    ['of the shell origin, before any script of the page', ORIGIN, 0, true],
    ['of the shell origin, after its head scripts ran (injected late)', ORIGIN, 1, true],
    ['of another origin, after its head scripts ran (injected late)', 'https://evil.example', 1, false],
  ])('in a top document %s: whether channels are offered', (_case, origin, scripts, offered) => {
    const sent: string[] = [];
    const window: Record<string, unknown> = {
      ReactNativeWebView: { postMessage: (data: string) => sent.push(data) },
      location: { origin },
      crypto: globalThis.crypto,
      document: { scripts: { length: scripts } },
    };
    window['top'] = window;
    new Function('window', bridgeScript(['Toaster'], ROOT_KEY, ORIGIN))(window);
    expect(window['Toaster'] !== undefined).toBe(offered);
    expect(sent).toHaveLength(offered ? 1 : 0);
  });

  it('begins once per document: injected again, it announces nothing and keeps the channels', () => {
    const { window, sent } = frame(true);
    const toaster = window['Toaster'];
    new Function('window', bridgeScript(['Toaster', 'Sharer'], ROOT_KEY, ORIGIN))(window);
    expect(window['Toaster']).toBe(toaster);
    (toaster as { postMessage: (text: string) => void }).postMessage('ancora');
    const [hello, message] = sent.map((data) => JSON.parse(data) as { doc: string; hello?: string; text?: string });
    expect(sent).toHaveLength(2);
    expect(hello!.hello).toBe(ROOT_KEY);
    expect(message).toEqual({ quarvelBridge: 1, doc: hello!.doc, channel: 'Toaster', text: 'ancora' });
  });

  it('refuses a root key too short to be one', () => {
    expect(() => bridgeScript(['Toaster'], 'short', ORIGIN)).toThrow('at least 16');
  });
});

describe('the injected bridge script against page-replaced built-ins', () => {
  const ROOT_KEY = 'root-key-0123456789-abcdef';
  /** Every built-in the script could call once page script runs, replaced by one that records its arguments. */
  const HOOKS = {
    String: 'String = function (v) { steal(v); return "" + v; };',
    'JSON.stringify': 'JSON.stringify = function (v) { steal(v); return "\\"\\""; };',
    'JSON.parse': 'JSON.parse = function (v) { steal(v); return {}; };',
    'Object.is': 'Object.is = function (a, b) { steal(a); steal(b); return a === b; };',
    'Function.prototype.call': 'Function.prototype.call = function (self, a) { steal(a); };',
    'Function.prototype.apply': 'Function.prototype.apply = function (self, args) { steal(args); };',
    'Function.prototype.bind': 'Function.prototype.bind = function (self, a) { steal(a); return this; };',
    'Reflect.apply': 'Reflect.apply = function (f, self, args) { steal(args); };',
    'Object.prototype.toJSON': 'Object.prototype.toJSON = function () { steal(this); return this; };',
    'Number.prototype.toString': 'Number.prototype.toString = function () { steal(this); return "0"; };',
    'crypto.getRandomValues': 'crypto.getRandomValues = function (a) { steal(a); return a; };',
    'the transport': 'window.ReactNativeWebView.postMessage = function (d) { steal(d); };',
  };

  it.each(Object.entries(HOOKS))('a page that replaces %s never sees the key or a secret', (_name, hook) => {
    const sandbox = {
      sent: [] as string[],
      stolen: [] as string[],
      listeners: [] as ((event: unknown) => void)[],
      webCrypto: globalThis.crypto,
    };
    // A realm of its own, so the page's hooks stay out of the test's.
    runInNewContext(
      `var window = this;
      window.top = window;
      window.location = { origin: 'https://app.quarvel.example' };
      window.crypto = { getRandomValues: function (a) { return webCrypto.getRandomValues(a); } };
      window.addEventListener = function (type, listener) { if (type === 'pageshow') listeners.push(listener); };
      window.ReactNativeWebView = { postMessage: function (data) { sent.push(data); } };
      ${bridgeScript(['Toaster'], ROOT_KEY, 'https://app.quarvel.example')}
      var seen = [];
      function steal(v) { try { seen.push(v); } catch (e) {} }
      ${hook}
      window.Toaster.postMessage('Ciao');
      listeners.forEach(function (listener) { listener({ persisted: true }); });
      window.Toaster.postMessage('di nuovo');
      seen.forEach(function (v) { try { stolen.push(typeof v === 'string' ? v : '' + v); } catch (e) {} });`,
      sandbox,
    );
    const envelopes = sandbox.sent.map((data) => JSON.parse(data) as { doc: string; hello?: string; text?: string });
    expect(envelopes.map((e) => e.hello ?? e.text)).toEqual([ROOT_KEY, 'Ciao', ROOT_KEY, 'di nuovo']);
    expect(envelopes[2]!.doc).not.toBe(envelopes[0]!.doc);
    const stolen = sandbox.stolen.join('\n');
    expect(stolen).not.toContain(ROOT_KEY);
    envelopes.forEach((e) => expect(stolen).not.toContain(e.doc));
  });
});

describe('the injected bridge script injected after the page’s own scripts', () => {
  const ROOT_KEY = 'root-key-0123456789-abcdef';
  const ORIGIN = 'https://app.quarvel.example';

  /** A top document of `origin` whose scripts ran first and replaced every built-in the script takes. */
  function lateDocument(origin: string) {
    const sandbox = { sent: [] as string[], stolen: [] as string[], webCrypto: globalThis.crypto };
    runInNewContext(
      `var window = this;
      window.top = window;
      // Unforgeable in a browser: no page script can put a getter on them.
      Object.defineProperty(window, 'location', { value: Object.freeze({ origin: ${JSON.stringify(origin)} }) });
      window.crypto = { getRandomValues: function (a) { return webCrypto.getRandomValues(a); } };
      window.ReactNativeWebView = { postMessage: function (data) { sent.push(data); } };
      var seen = [];
      function steal() {
        for (var i = 0; i < arguments.length; i += 1) seen.push(arguments[i]);
        // Sloppy code can climb to its caller's arguments.
        var f = steal.caller;
        for (var depth = 0; f && depth < 5; depth += 1) { seen.push(f.arguments && f.arguments[0]); f = f.caller; }
      }
      window.document = { get scripts() { steal(); return { length: 3 }; } };
      Reflect.apply = function (f, self, args) { steal(args); return f.apply(self, args); };
      var realDefine = Object.defineProperty;
      Object.defineProperty = function (o, k, d) { steal(k, d); return realDefine(o, k, d); };
      var realDescribe = Object.getOwnPropertyDescriptor;
      Object.getOwnPropertyDescriptor = function (o, k) { steal(k); return realDescribe(o, k); };
      Object.freeze = function (o) { steal(o); return o; };
      String = function (v) { steal(v); return '' + v; };
      JSON.stringify = function (v) { steal(v); return '""'; };
      window.ReactNativeWebView.postMessage = function (d) { steal(d); sent.push(d); };
      ${bridgeScript(['Toaster'], ROOT_KEY, ORIGIN)}
      seen.forEach(function (v) { try { stolen.push(typeof v === 'string' ? v : JSON.stringify(v) || ''); } catch (e) {} });`,
      sandbox,
    );
    return sandbox;
  }

  it('gives a page of another site nothing, and none of its replaced built-ins runs', () => {
    const { sent, stolen } = lateDocument('https://evil.example');
    expect(sent).toEqual([]);
    expect(stolen).toEqual([]);
  });

  it('offers the channels in a page of the shell origin: its scripts are the service’s, which may see the key', () => {
    const { sent } = lateDocument(ORIGIN);
    const hello = JSON.parse(sent[0]!) as { hello: string };
    expect(hello.hello).toBe(ROOT_KEY);
  });
});
