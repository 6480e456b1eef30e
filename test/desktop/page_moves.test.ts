/**
 * The commands that move the page answer once the page they moved to has
 * committed, so that the next command of a script finds it; or with an error
 * that says why no page came. In real headless Chromium, against the demo.
 */
import type { RecordedEvent } from '../../src/platform/desktop/events/events';
import { runScript, sharedPreview } from './harness';

jest.setTimeout(60_000);

const app = sharedPreview('android');
const shell = () => `https://${app.demo.shellHost}`;
const script = (...lines: string[]) => runScript(app, lines);
const LOADED = 'new Promise((done) => (document.readyState === "complete" ? done() : addEventListener("load", done)))';

/** The answers a script reads: each command's own event or its error. */
const answers = (events: RecordedEvent[]) =>
  events
    .filter((e) => ['moved', 'eval', 'error', 'push'].includes(e.event))
    .map(({ event, url, sameDocument, result, text }) => ({ event, url, sameDocument, result, text }));

describe('a command that moves the page', () => {
  beforeEach(async () => {
    await script(`goto ${shell()}/`);
    app.mark();
  });

  it.each<[string, (s: string) => string[], (s: string) => string, string, unknown, boolean]>([
    ['goto', () => [], (s) => `goto ${s}/pages/two`, 'location.pathname', '/pages/two', false],
    // A document's own globals go with it: the eval runs in the new one.
    ['reload', () => ['eval window.before = 1'], () => 'reload', 'typeof window.before', 'undefined', false],
    ['back', () => ['tap #link-same-site', 'wait #push-state'], () => 'back', 'location.pathname', '/', false],
    ['push', () => [], (s) => `push ${s}/pages/three`, 'location.pathname', '/pages/three', false],
    ['link', () => [], (s) => `link ${s}/pages/one?via=link`, 'location.search', '?via=link', false],
    [
      'press Apri',
      (s) => [`message Nuovo ordine||${s}/pages/two?via=apri`, 'expect snackbar Apri'],
      () => 'press Apri',
      'location.search',
      '?via=apri',
      false,
    ],
    // Back online, the shell tries the failed page again.
    ['online', (s) => ['offline', `goto ${s}/pages/two?again`], () => 'online', 'location.search', '?again', false],
    // Within the document: a fragment, and back through a pushState router's entries.
    [
      'goto #fragment',
      // A fragment of a page still loading is a new load in Chromium: the page has loaded first.
      (s) => [`goto ${s}/pages/one`, `eval ${LOADED}`],
      (s) => `goto ${s}/pages/one#dettagli`,
      'location.hash',
      '#dettagli',
      true,
    ],
    [
      'back in a router',
      (s) => [`goto ${s}/routes`, 'tap #route-a', 'tap #route-b'],
      () => 'back',
      'location.pathname',
      '/routes/a',
      true,
    ],
  ])(
    '%s answers once its page has committed, and the next eval runs there',
    async (_name, before, command, js, result, sameDocument) => {
      await script(...before(shell()));
      const events = await script(command(shell()), `eval ${js}`);
      const said = answers(events).filter((e) => e.event !== 'push');
      expect(said).toEqual([
        expect.objectContaining({ event: 'moved', sameDocument }),
        expect.objectContaining({ event: 'eval', result }),
      ]);
    },
  );

  it.each<[string, (s: string) => string[], (s: string) => string[], RegExp]>([
    [
      'goes outside the app',
      () => [],
      (s) => [`goto ${s}/bounce?to=${encodeURIComponent(`${app.demo.redirectUrl}?u=https://example.com/`)}`],
      /^https:\/\/localhost:\d+\/redirect\.php\?u=https:\/\/example\.com\/ was handed to the system, outside the app$/,
    ],
    [
      'opens the sign-in session',
      () => [],
      (s) => [`goto ${s}/sign-in/start`, 'sign-in-return'],
      /^https:\/\/accounts\.localhost:\d+\/o\/oauth2\/v2\/auth\?.* opened in the sign-in session: sign-in-return answers it$/,
    ],
    [
      'is answered without content',
      () => [],
      (s) => [`goto ${s}/no-content`],
      /^the page stayed: the navigation ended without a page to show/,
    ],
    [
      // A load of the shell's own goes through the question (it is answered for the page); a reload asks it.
      'is kept by the page, whose question before leaving is answered Annulla',
      () => ['tap #title', 'eval onbeforeunload = (event) => event.preventDefault()'],
      () => ['reload', 'dismiss'],
      /^the page stayed: its question before leaving was answered Annulla$/,
    ],
  ])('that %s is an error saying so, and the page stays', async (_name, before, commands, text) => {
    await script(...before(shell()));
    const events = await script(...commands(shell()), 'eval location.pathname', 'eval onbeforeunload = null');
    const errors = answers(events).filter((e) => e.event === 'error');
    expect(errors).toEqual([expect.objectContaining({ text: expect.stringMatching(text) })]);
    expect(answers(events).at(-2)).toMatchObject({ event: 'eval', result: '/' });
  });

  it.each([
    ['of the site', 'same'],
    ['of another site', 'other'],
  ])('back to an entry a frame %s made answers with the page that stays', async (_who, site) => {
    const path = `/hostile/framed-history?site=${site}&taps=1&frame=${encodeURIComponent('/hostile/history-frame')}`;
    await script(`goto ${shell()}${path}`, 'wait #framed-history', 'tap #frame-tap');
    const frame = () => app.preview.ui.webView!.page.frame({ name: 'history-frame' })?.url() ?? '';
    for (const end = Date.now() + 10_000; !frame().endsWith('#tap1') && Date.now() < end;)
      await new Promise((resolve) => setTimeout(resolve, 20));
    const events = await script('back', 'eval location.pathname');
    expect(answers(events)).toEqual([
      expect.objectContaining({ event: 'moved', url: `${shell()}${path}`, sameDocument: true }),
      expect.objectContaining({ event: 'eval', result: '/hostile/framed-history' }),
    ]);
    expect(frame()).not.toMatch(/#tap1$/);
  });

  it('names the page it committed, with its fragment', async () => {
    const events = await script(`goto ${shell()}/pages/two#fine`);
    expect(answers(events)).toEqual([expect.objectContaining({ event: 'moved', url: `${shell()}/pages/two#fine` })]);
  });

  it('sign-in-return answers once the return page has committed', async () => {
    await script(`goto ${shell()}/sign-in`, 'tap #sign-in-direct');
    await app.next('signIn');
    const back = `${shell()}/sign-in/return?code=demo-code&state=no-cookie`;
    const events = await script(`sign-in-return ${back}`, 'eval location.pathname');
    expect(answers(events)).toEqual([
      expect.objectContaining({ event: 'moved', url: back, sameDocument: false }),
      expect.objectContaining({ event: 'eval', result: '/sign-in/return' }),
    ]);
  });

  it('that fails to load is an error with the failure', async () => {
    const events = await script('offline', `goto ${shell()}/pages/one`, 'online');
    expect(events.find((e) => e.event === 'error' && String(e['command']).startsWith('goto'))).toMatchObject({
      text: expect.stringMatching(
        /^https:\/\/127\.0\.0\.1:\d+\/pages\/one failed to load: net::ERR_INTERNET_DISCONNECTED$/,
      ),
    });
  });

  it('that no page answers within 10 s is an error, and the next command runs', async () => {
    const events = await script(`goto ${shell()}/slow?ms=12000`, 'sleep 0.1');
    expect(answers(events)).toEqual([
      expect.objectContaining({ event: 'error', text: 'no page came within 10 s (it may still be loading)' }),
    ]);
    expect(events.at(-1)).toMatchObject({ event: 'sleep' });
  }, 30_000);

  it('that asks for no move (push without a "url") answers as before', async () => {
    expect(answers(await script('push')).map((e) => e.event)).toEqual(['push']);
  });
});

describe('back on the first page', () => {
  const first = sharedPreview('android');

  it('asks for no move: the exit question is its answer', async () => {
    const events = await runScript(first, ['back', 'no']);
    expect(events.filter((e) => e.event === 'dialog').map((e) => e['state'])).toEqual(['opened', 'closed']);
    expect(answers(events)).toEqual([]);
  });
});
