/**
 * `expect` waits for the shell's own screens and `sleep` for the clock, in a
 * script's order, in real headless Chromium: each screen that comes, one
 * already showing, one that never does, and what is refused.
 */
import type { RecordedEvent } from '../../src/platform/desktop/events/events';
import { runScript, sharedPreview } from './harness';

jest.setTimeout(60_000);

const app = sharedPreview('android');

const script = (...lines: string[]) => runScript(app, lines);

const answers = (events: RecordedEvent[]) =>
  events
    .filter((e) => ['expect', 'sleep', 'error'].includes(e.event))
    .map(({ event, text, kind }) => ({ event, kind, text }));

beforeEach(async () => {
  await app.preview.command(`goto https://${app.demo.shellHost}/`);
  await app.next('pageLoaded', (e) => e['url'] === `https://${app.demo.shellHost}/`);
  app.mark();
});

describe('expect', () => {
  it.each<[string, string[], string, string, string[]]>([
    // A snack bar that comes while expect waits.
    ['snackbar', ['eval setTimeout(() => Toaster.postMessage("Arriva dopo"), 300)'], 'dopo', 'Arriva dopo', []],
    ['share', ['tap #share'], 'Guarda Quarvel', 'Guarda Quarvel: ', ['share-close']],
    ['dialog', ['back'], 'uscire', 'Vuoi uscire da Quarvel?', ['no']],
    // A page's own dialog, open while expect is given.
    ['dialog', ['tap #link-tools', 'wait #alert', 'tap #alert'], 'Attenzione', 'Attenzione!', ['accept']],
    [
      'notice',
      ['offline', `eval location.href = "/pages/one"`],
      'connessione',
      'Nessuna connessione',
      ['online', 'wait #title'],
    ],
  ])('%s is met by the screen that shows: %p', async (kind, before, text, shown, after) => {
    const events = await script(...before, `expect ${kind} ${text} 5`, ...after);
    const met = events.find((e) => e.event === 'expect');
    expect(met).toMatchObject({ kind });
    expect(String(met?.['text'])).toContain(shown);
    expect(events.filter((e) => e.event === 'error' && String(e['command']).startsWith('expect'))).toEqual([]);
  });

  it('is met by the keyboard, which has no text', async () => {
    const events = await script(
      'tap #link-tools',
      'wait #user',
      'tap #user',
      'expect keyboard 5',
      'eval document.activeElement.blur()',
    );
    expect(answers(events)).toEqual([{ event: 'expect', kind: 'keyboard', text: undefined }]);
  });

  it('is met at once by a screen that is showing already, and says so with an id', async () => {
    await script('message Promemoria|Domani alle 9|');
    await app.next('snackbar', (e) => e['state'] === 'shown');
    const events = await script('{"id": 4, "cmd": "expect", "kind": "snackbar", "text": "Domani", "seconds": 0.2}');
    expect(events.find((e) => e.event === 'expect')).toMatchObject({ id: 4, kind: 'snackbar' });
  });

  it('that is not met is an error naming it and what showed instead, and the run has failed', async () => {
    const failedBefore = app.preview.log.failed;
    const events = await script('tap #share', 'expect share Mai visto 0.5', 'share-close');
    const [unmet, ...rest] = answers(events);
    expect(unmet).toMatchObject({ event: 'error' });
    expect(unmet?.text).toMatch(
      /^expect share "Mai visto": nothing like it shown within 0\.5 s \(it showed "Guarda Quarvel: https:\/\/127\.0\.0\.1:\d+\/"\)$/,
    );
    expect(rest).toEqual([]);
    expect(app.preview.log.failed).toBe(failedBefore + 1);
  });

  it.each([
    ['expect banner', /^expect names a screen, one of snackbar, notice, dialog, share, keyboard, not "banner"/],
    ['expect', /^expect names a screen/],
    ['expect keyboard su 2', /^expect keyboard takes no text/],
    ['expect snackbar Salvato 0', /^expect takes from 0 to 86400 seconds, not 0/],
    ['sleep', /^sleep needs the seconds/],
    ['sleep due', /^sleep needs the seconds/],
    ['sleep 100000', /^sleep takes from 0 to 86400 seconds, not 100000/],
  ])('refuses %p, saying how', async (line, text) => {
    const [refused, ...rest] = answers(await script(line));
    expect(refused?.event).toBe('error');
    expect(refused?.text).toMatch(text);
    expect(rest).toEqual([]);
  });
});

describe('sleep', () => {
  it('holds the next command for its seconds', async () => {
    const started = Date.now();
    const events = await script('sleep 0.3', 'eval "dopo"');
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(events.filter((e) => e.event === 'sleep' || e.event === 'eval').map((e) => e.event)).toEqual([
      'sleep',
      'eval',
    ]);
    expect(events.find((e) => e.event === 'sleep')).toMatchObject({ seconds: 0.3 });
  });
});
