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

describe('bridge transport', () => {
  it.each([
    ['plain text', 'hello'],
    ['JSON without the mark', JSON.stringify({ channel: 'Toaster', text: 'x' })],
    ['an unknown channel', JSON.stringify({ quarvelBridge: 1, channel: 'Payments', text: 'x' })],
    ['a text that is not a string', JSON.stringify({ quarvelBridge: 1, channel: 'Toaster', text: 5 })],
    ['null', 'null'],
  ])('ignores %s', async (_case, data) => {
    const fake = await startShell({ os: 'android' });
    fake.webView.deliver(data);
    await settle();
    expect(fake.ui.snackBar).toBeUndefined();
    expect(fake.shares).toEqual([]);
    expect(fake.consoleLines).toEqual([]);
    expect(fake.errors).toEqual([]);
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
          delete e['key'];
        }),
      false,
    ],
    [
      'the same envelope with another secret',
      (sent: string) =>
        rewrite(sent, (e) => {
          e['key'] = 'a-guess-of-thirty-two-characters';
        }),
      false,
    ],
    [
      'a forged envelope with an empty secret',
      () => JSON.stringify({ quarvelBridge: 1, key: '', channel: 'Sharer', text: 'x' }),
      false,
    ],
  ])('%s: delivered %p', async (_case, forge, delivered) => {
    const fake = await startShell({ os: 'android' });
    fake.webView.post('Toaster', 'dalla pagina');
    fake.ui.elapse(10_000);
    const [sent] = fake.webView.transported;
    fake.webView.deliver(forge(sent!).replace('dalla pagina', 'da un altro frame'));
    await settle();
    expect(fake.ui.snackBar).toBe(delivered ? 'da un altro frame' : undefined);
    expect(fake.consoleLines).toHaveLength(delivered ? 2 : 1);
    expect(fake.shares).toEqual([]);
    expect(fake.errors).toEqual([]);
  });

  it('gives each web view its own secret', async () => {
    const first = await startShell({ os: 'android' });
    const second = await startShell({ os: 'android' });
    first.webView.post('Toaster', 'uno');
    second.webView.deliver(first.webView.transported[0]!);
    expect(second.ui.snackBar).toBeUndefined();
  });
});

describe('the injected bridge script', () => {
  const SECRET = 'secret-0123456789-abcdef';

  /** A frame's window after the script ran, with the envelopes it sent. */
  function frame(top: boolean) {
    const sent: string[] = [];
    const window: Record<string, unknown> = { ReactNativeWebView: { postMessage: (data: string) => sent.push(data) } };
    window['top'] = top ? window : {};
    new Function('window', bridgeScript(['Toaster', 'Sharer'], SECRET))(window);
    return { window, sent };
  }

  it('leaves the secret nowhere page script can read it', () => {
    const { window } = frame(true);
    const toaster = window['Toaster'] as { postMessage: (text: string) => void };
    const readable = [
      ...Object.getOwnPropertyNames(window).map((name) => String(window[name])),
      JSON.stringify(Object.getOwnPropertyDescriptors(toaster)),
      toaster.postMessage.toString(),
      Object.keys(window).join(),
    ].join('\n');
    expect(readable).not.toContain(SECRET);
    expect(Object.keys(window)).toEqual(['ReactNativeWebView', 'top']);
  });

  it('keeps sending over the transport it found, whatever the page replaces later', () => {
    const { window, sent } = frame(true);
    const sniffed: string[] = [];
    window['ReactNativeWebView'] = { postMessage: (data: string) => sniffed.push(data) };
    (window['Toaster'] as { postMessage: (text: unknown) => void }).postMessage(42);
    expect(sniffed).toEqual([]);
    expect(JSON.parse(sent[0]!)).toEqual({ quarvelBridge: 1, key: SECRET, channel: 'Toaster', text: '42' });
  });

  it('gives the secret to no hook that page script puts on the built-ins', () => {
    const sandbox = { sent: [] as string[], stolen: [] as string[] };
    // A realm of its own, so the page's hooks stay out of the test's.
    runInNewContext(
      `var window = this;
      window.top = window;
      window.ReactNativeWebView = { postMessage: function (data) { sent.push(data); } };
      ${bridgeScript(['Toaster'], SECRET)}
      Object.prototype.toJSON = function () { stolen.push(Object.keys(this).map((k) => String(this[k])).join()); return this; };
      Function.prototype.call = function (self, data) { stolen.push(String(data)); };
      Function.prototype.apply = function (self, args) { stolen.push(String(args)); };
      window.Toaster.postMessage('Ciao');`,
      sandbox,
    );
    expect(sandbox.stolen.join('\n')).not.toContain(SECRET);
    expect(sandbox.sent.map((data) => JSON.parse(data) as unknown)).toEqual([
      { quarvelBridge: 1, key: SECRET, channel: 'Toaster', text: 'Ciao' },
    ]);
  });

  it('defines no channel in a frame that is not the top one', () => {
    const { window } = frame(false);
    expect(window['Toaster']).toBeUndefined();
    expect(window['Sharer']).toBeUndefined();
  });

  it('refuses a secret too short to be one', () => {
    expect(() => bridgeScript(['Toaster'], 'short')).toThrow('at least 16 characters');
  });
});
