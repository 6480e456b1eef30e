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
