/*
 * Covers push messages that reach the running app. Each case starts the shell on a fake platform,
 * hands it a message, and checks the snack bar, the logged errors and the web view's requests.
 * Starting the shell already makes one request, the first load, so a request count of one means
 * that the message loaded nothing. The snack bar is checked right after the message because it
 * appears at once, while loads are checked only after settle has let pending answers arrive.
 */
import type { PushMessage, PushNotification } from '../../src/platform/ports';
import { settle, type Fake } from '../fake';
import { isShellUrl, SHELL, startShell } from './helpers';

/**
 * With data left out the message carries no "url", so its snack bar gets no action.
 */
function notification(part: PushNotification, data: Record<string, unknown> = {}): PushMessage {
  return { data, notification: part };
}

describe('a notification that arrives while the app is open', () => {
  // Each part is trimmed, a null or blank part is dropped, and what remains is joined by a line
  // break. So ' Ciao à tutti ' and '\tNuovo messaggio\n' give 'Ciao à tutti\nNuovo messaggio', and
  // a blank body leaves no empty second line. Markup comes out unchanged, as plain text.
  it.each([
    ['title and body: two lines', { title: 'Ordine spedito', body: 'Arriva domani' }, 'Ordine spedito\nArriva domani'],
    ['title only', { title: 'Ordine spedito' }, 'Ordine spedito'],
    ['body only', { body: 'Arriva domani' }, 'Arriva domani'],
    ['a null title', { title: null, body: 'Arriva domani' }, 'Arriva domani'],
    ['a blank body', { title: 'Ordine spedito', body: '  ' }, 'Ordine spedito'],
    ['padded text', { title: ' Ciao à tutti ', body: '\tNuovo messaggio\n' }, 'Ciao à tutti\nNuovo messaggio'],
    ['markup', { title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' }, '<b>x</b>\n<img src=x onerror=alert(1)>'],
  ])('%s: a snack bar without action, nothing loaded', async (_case, part, text) => {
    const fake = await startShell({ os: 'android' });
    fake.receiveMessage(notification(part));
    expect(fake.ui.snackBar).toBe(text);
    expect(fake.ui.snackBarAction).toBeUndefined();
    await settle();
    expect(fake.webView.requests).toHaveLength(1);
    expect(fake.errors).toEqual([]);
  });

  // Visible text decides whether anything appears: a valid "url" alone brings up no snack bar and
  // starts no load. None of these messages counts as an error either.
  it.each([
    ['a data-only message with "url"', { data: { url: `${SHELL}/orders/7` } }],
    ['a data-only message', { data: { campaign: 'x' } }],
    ['a notification part without title or body', { data: { url: `${SHELL}/orders/7` }, notification: {} }],
    ['a blank title and body', { data: {}, notification: { title: '', body: ' ' } }],
  ])('%s shows nothing and loads nothing', async (_case, message: PushMessage) => {
    const fake = await startShell({ os: 'android' });
    fake.receiveMessage(message);
    await settle();
    // The event list also records snack bars that have gone, so one that flashed up briefly would
    // still be caught here.
    expect(fake.ui.snackBarEvents).toEqual([]);
    expect(fake.webView.requests).toHaveLength(1);
    expect(fake.errors).toEqual([]);
  });

  it('with a valid "url" offers "Apri"; nothing loads until it is pressed', async () => {
    const fake = await startShell({ os: 'android' });
    fake.receiveMessage(notification({ title: 'Nuovo messaggio' }, { url: 'https://news.example/a' }));
    expect(fake.ui.snackBar).toBe('Nuovo messaggio');
    expect(fake.ui.snackBarAction).toBe('Apri');
    // Settling first gives a load started too early the time to show up in the count.
    await settle();
    expect(fake.webView.requests).toHaveLength(1);

    fake.ui.pressSnackBarAction('Apri');
    expect(fake.ui.snackBar).toBeUndefined();
    await settle();
    expect(fake.webView.requests.at(-1)).toEqual({ url: 'https://news.example/a', headers: {} });
    expect(fake.webView.currentUrl).toBe('https://news.example/a');
    expect(fake.ui.snackBarEvents).toEqual(['shown Nuovo messaggio [Apri]', 'gone Nuovo messaggio']);
  });

  it('"Apri" loads the page exactly as tapping the notification does', async () => {
    // Both runs share the same start and the same earlier page, and differ only in act, so their
    // results can be compared whole.
    const run = async (act: (fake: Fake, data: Record<string, unknown>) => void) => {
      const fake = await startShell({ os: 'ios' });
      fake.webView.follow(`${SHELL}/profile`);
      act(fake, { url: `${SHELL}/messages/5` });
      await settle();
      // The requests are copied before isShellUrl runs, because its two navigations add to the
      // same list and would otherwise end up in the result.
      const seen = { requests: [...fake.webView.requests], current: fake.webView.currentUrl };
      return { ...seen, shellUrlKept: isShellUrl(fake, `${SHELL}?p=ios`) };
    };
    const tapped = await run((fake, data) => fake.openNotification(data));
    const pressed = await run((fake, data) => {
      fake.receiveMessage(notification({ title: 'Hai un messaggio', body: 'Da Anna' }, data));
      fake.ui.pressSnackBarAction('Apri');
    });
    expect(pressed).toEqual(tapped);
    // Equality alone would also hold if both ways went wrong alike, so the request and the kept
    // shell URL are pinned as well.
    expect(pressed.requests.at(-1)).toEqual({ url: `${SHELL}/messages/5`, headers: {} });
    expect(pressed.shellUrlKept).toBe(true);
  });

  // The last column is how the report words the value: text is quoted as it came, while anything
  // else is named by its type only, so 42 becomes 'a value of type number'.
  it.each([
    ['a number', 42, 'a value of type number'],
    ['the empty string', '', '""'],
    ['javascript:', 'javascript:alert(1)', '"javascript:alert(1)"'],
    ['a relative path', '/orders/1', '"/orders/1"'],
    ['unparseable text', 'https://exa mple.com/', '"https://exa mple.com/"'],
  ])('with a "url" that is %s: the snack bar shows without action and the url is reported', async (_c, url, shown) => {
    const fake = await startShell({ os: 'android' });
    fake.receiveMessage(notification({ title: 'Offerta', body: 'Solo oggi' }, { url }));
    expect(fake.ui.snackBar).toBe('Offerta\nSolo oggi');
    expect(fake.ui.snackBarAction).toBeUndefined();
    // The report is there before any press, so the "url" is checked when the message arrives. A
    // bad one costs the message its action but not its text.
    expect(fake.errors).toEqual([`Ignored a notification "url" that is not an absolute http or https URL: ${shown}`]);
    await settle();
    expect(fake.webView.requests).toHaveLength(1);
  });

  it('"Apri" before the web view exists is kept, like a tapped notification, and loads after the first load', async () => {
    // The hold has to be set in the prepare step: main runs inside startShell and would otherwise
    // get its web view at once.
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('createWebView'));
    fake.receiveMessage(notification({ title: 'Primo' }, { url: `${SHELL}/too-early` }));
    fake.ui.pressSnackBarAction('Apri');
    await settle();
    expect(fake.errors).toEqual([]);
    expect(fake.ui.snackBar).toBeUndefined();

    fake.answers.next('createWebView').resolve(undefined);
    await settle();
    fake.receiveMessage(notification({ title: 'Secondo' }, { url: `${SHELL}/on-time` }));
    fake.ui.pressSnackBarAction('Apri');
    await settle();
    // The kept page neither replaces the first load nor gets lost: the start page comes first,
    // then the early page, then the one pressed once the web view was there.
    expect(fake.webView.requests.map((r) => r.url)).toEqual([SHELL, `${SHELL}/too-early`, `${SHELL}/on-time`]);
  });

  it('queues behind other snack bars and keeps its action; "Apri" brings the next one at once', async () => {
    const fake = await startShell({ os: 'android' });
    // This snack bar occupies the screen first, so both notifications below have to wait their
    // turn.
    fake.webView.post('Toaster', 'Salvato');
    fake.receiveMessage(notification({ title: 'Nuovo ordine' }, { url: `${SHELL}/orders/1` }));
    fake.receiveMessage(notification({ body: 'Promemoria' }));
    expect(fake.ui.snackBarAction).toBeUndefined();
    fake.ui.elapse(4000);
    expect(fake.ui.snackBarAction).toBe('Apri');
    // No time passes between this press and the next check: the press itself ends the current
    // snack bar and lets 'Promemoria' in.
    fake.ui.pressSnackBarAction('Apri');
    expect(fake.ui.snackBar).toBe('Promemoria');
    fake.ui.elapse(4000);
    expect(fake.ui.snackBarEvents).toEqual([
      'shown Salvato',
      'gone Salvato',
      'shown Nuovo ordine [Apri]',
      'gone Nuovo ordine',
      'shown Promemoria',
      'gone Promemoria',
    ]);
    await settle();
    expect(fake.webView.requests.at(-1)?.url).toBe(`${SHELL}/orders/1`);
  });

  it('an "Apri" pressed after its snack bar went does nothing', async () => {
    const fake = await startShell({ os: 'android' });
    fake.receiveMessage(notification({ title: 'Uno' }, { url: `${SHELL}/uno` }));
    // The action is taken while 'Uno' still shows, to be pressed once 'Due' has replaced it. The
    // late press must neither load a page nor close 'Due'.
    const stale = fake.ui.snackBars.currentAction!;
    fake.ui.elapse(4000);
    fake.receiveMessage(notification({ title: 'Due' }, { url: `${SHELL}/due` }));
    fake.ui.snackBars.press(stale);
    await settle();
    expect(fake.ui.snackBar).toBe('Due');
    expect(fake.webView.requests).toHaveLength(1);
  });
});

describe('the foreground subscription', () => {
  it('is made once, beside the opened-notification one', async () => {
    const fake = await startShell({ os: 'android' });
    fake.ui.rebuild();
    // asked lists platform requests by name, so a second subscription made by the rebuild would
    // appear as a second entry.
    expect(fake.answers.asked.filter((name) => name === 'onMessage')).toHaveLength(1);
    expect(fake.subscribed).toBe(1);
  });

  // Both rows spoil the launching message, each giving one logged error. The foreground
  // subscription must not depend on that step succeeding.
  it.each([
    ['the launching-message request fails', (f: Fake) => f.answers.fail('getInitialMessage', new Error('boom'))],
    [
      'the launching message is malformed',
      (f: Fake) => f.answers.answer('getInitialMessage', { data: { url: 'javascript:x' } }),
    ],
  ])('is made when %s', async (_case, prepare) => {
    const fake = await startShell({ os: 'android' }, prepare);
    expect(fake.errors).toHaveLength(1);
    expect(fake.foregroundSubscribed).toBe(1);
    fake.receiveMessage(notification({ title: 'Ciao' }));
    expect(fake.ui.snackBar).toBe('Ciao');
  });

  // Only reading data throws here. The title is valid, so an empty snack bar list proves that data
  // is read before anything is shown.
  const throwing = {
    get data(): Record<string, unknown> {
      throw new Error('a broken message');
    },
    notification: { title: 'x' },
  };
  // One bad part discards the whole message: the valid body 'b' is not shown beside the title 42.
  it.each([
    [
      'a title that is not text',
      notification({ title: 42, body: 'b' }),
      'Ignored a notification whose title is not text: a value of type number',
    ],
    [
      'a body that is not text',
      notification({ body: { it: 'x' } }),
      'Ignored a notification whose body is not text: a value of type object',
    ],
    ['a message whose reading throws', throwing, 'a broken message'],
  ])('reports %s, shows nothing, and stays for the next message', async (_case, bad: PushMessage, reported) => {
    const fake = await startShell({ os: 'android' });
    fake.receiveMessage(bad);
    expect(fake.ui.snackBarEvents).toEqual([]);
    expect(fake.errors).toEqual([reported]);

    // A good message after the bad one shows that the failure did not end the subscription.
    fake.receiveMessage(notification({ title: 'Di nuovo' }, { url: `${SHELL}/ok` }));
    fake.ui.pressSnackBarAction('Apri');
    await settle();
    expect(fake.webView.requests.at(-1)?.url).toBe(`${SHELL}/ok`);
  });
});
