import { settle, type Fake } from '../fake';
import { BACK_ANSWER_MS } from '../../src/shell_screen/back_action';
import { SHELL, startShell } from './helpers';

const TITLE = 'Vuoi uscire da Quarvel?';

describe('back action', () => {
  it('steps back through the history, in-page entries included, without a dialog', async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.follow(`${SHELL}/a`);
    fake.webView.pushState(`${SHELL}/a#tab2`);
    await fake.ui.back();
    await settle();
    expect(fake.webView.currentUrl).toBe(`${SHELL}/a`);
    await fake.ui.back();
    await settle();
    expect(fake.webView.currentUrl).toBe(SHELL);
    expect(fake.ui.dialogs).toEqual([]);
    expect(fake.ui.systemBackExits).toBe(0);
  });

  it('on the first page opens the exit dialog and keeps the app', async () => {
    const fake = await startShell({ os: 'android' });
    await fake.ui.back();
    expect(fake.ui.openDialog?.title).toBe(TITLE);
    expect(fake.ui.openDialog?.actions.map((a) => a.label)).toEqual(['No', 'Si']);
    expect(fake.ui.systemBackExits).toBe(0);
    expect(fake.ui.exitRequests).toBe(0);
  });

  it.each([
    ['"No"', (f: Fake) => f.ui.press('No'), 'action'],
    ['a tap outside', (f: Fake) => f.ui.tapOutside(), 'outside'],
    ['the back action', (f: Fake) => void f.ui.back(), 'back'],
  ])('%s closes the dialog; the next back on the first page opens it again', async (_case, close, closedBy) => {
    const fake = await startShell({ os: 'android' });
    await fake.ui.back();
    close(fake);
    await settle();
    expect(fake.ui.openDialog).toBeUndefined();
    expect(fake.ui.dialogs.map((d) => d.closedBy)).toEqual([closedBy]);
    await fake.ui.back();
    expect(fake.ui.dialogs).toHaveLength(2);
    expect(fake.ui.exitRequests + fake.ui.systemBackExits).toBe(0);
  });

  it('leaves the app only through "Si"', async () => {
    const fake = await startShell({ os: 'android' });
    await fake.ui.back();
    fake.ui.press('Si');
    expect(fake.ui.exitRequests).toBe(1);
    expect(fake.ui.systemBackExits).toBe(0);
  });

  it('drops a back action before the web view exists: no dialog, no exit, one report', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('createWebView'));
    await fake.ui.back();
    expect(fake.ui.dialogs).toEqual([]);
    expect(fake.ui.exitRequests + fake.ui.systemBackExits).toBe(0);
    expect(fake.errors).toEqual(['Ignored the back button: the web view does not exist yet']);
  });

  it.each([
    {
      failing: 'canGoBack',
      prepare: (f: Fake) => f.answers.fail('canGoBack', new Error('web view gone')),
      report: 'web view gone',
    },
    {
      failing: 'goBack',
      prepare: (f: Fake) => f.answers.fail('goBack', new Error('no history entry')),
      report: 'no history entry',
    },
  ])('asks before leaving when $failing fails, and reports it', async ({ prepare, report }) => {
    const fake = await startShell({ os: 'android' }, prepare);
    fake.webView.follow(`${SHELL}/a`);
    await fake.ui.back();
    await settle();
    expect(fake.errors).toEqual([report]);
    expect(fake.ui.openDialog?.title).toBe(TITLE);
    expect(fake.ui.dialogs).toHaveLength(1);
    expect(fake.ui.exitRequests + fake.ui.systemBackExits).toBe(0);
    fake.ui.press('Si');
    expect(fake.ui.exitRequests).toBe(1);
  });

  /** Lets the timers the shell waits on run out: start-up's, or (`ms`) the one back waits with. */
  async function passTime(fake: Fake, ms?: number): Promise<void> {
    await settle();
    while (fake.answers.isPending('sleep')) {
      const timer = fake.answers.next('sleep');
      if (ms !== undefined) expect(timer.args).toEqual([ms]);
      timer.resolve(undefined);
    }
    await settle();
  }

  it.each([
    {
      silent: 'canGoBack',
      report: `No answer from the web view whether it can go back within ${BACK_ANSWER_MS} ms`,
      steps: 0,
      after: `${SHELL}/a`,
    },
    {
      silent: 'goBack',
      report: `No answer from the web view to the step back within ${BACK_ANSWER_MS} ms`,
      steps: 1,
      // The shell cannot take back a step the web view makes after all.
      after: SHELL,
    },
  ] as const)(
    'asks before leaving once $silent has not answered within the bound, and reports it',
    async ({ silent, report, steps, after }) => {
      const fake = await startShell({ os: 'android' });
      fake.webView.follow(`${SHELL}/a`);
      // Start-up's own timers are long past their use.
      await passTime(fake);
      fake.answers.hold(silent);
      const pressed = fake.ui.back();
      await settle();
      expect(fake.ui.dialogs).toEqual([]);
      await passTime(fake, BACK_ANSWER_MS);
      await pressed;
      expect(fake.errors).toEqual([report]);
      expect(fake.ui.openDialog?.title).toBe(TITLE);
      // A late answer asks for nothing more: no step back of the shell's, no second dialog.
      fake.answers.next(silent).resolve(true as never);
      await settle();
      expect(fake.answers.asked.filter((name) => name === 'goBack')).toHaveLength(steps);
      expect(fake.webView.currentUrl).toBe(after);
      expect(fake.ui.dialogs).toHaveLength(1);
      expect(fake.ui.exitRequests + fake.ui.systemBackExits).toBe(0);
    },
  );

  it('answers each of 20 presses while the web view never says whether it can go back', async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.follow(`${SHELL}/a`);
    await passTime(fake);
    fake.answers.hold('canGoBack');
    for (let press = 0; press < 20; press += 1) {
      const pressed = fake.ui.back();
      await passTime(fake, BACK_ANSWER_MS);
      await pressed;
    }
    // Every other press opens the question, and the press after it closes it.
    expect(fake.ui.dialogs.map((d) => [d.dialog.title, d.closedBy])).toEqual(
      Array.from({ length: 10 }, () => [TITLE, 'back']),
    );
    expect(fake.ui.exitRequests + fake.ui.systemBackExits).toBe(0);
  });

  it('handles a second back action on its own while the first still waits', async () => {
    const fake = await startShell({ os: 'android' }, (f) => f.answers.hold('canGoBack'));
    const first = fake.ui.back();
    const second = fake.ui.back();
    await settle();
    fake.answers.next('canGoBack').resolve(false);
    fake.answers.next('canGoBack').resolve(false);
    await Promise.all([first, second]);
    // Each opened a dialog over the screen; neither let the app close.
    expect(fake.ui.dialogs).toHaveLength(2);
    expect(fake.ui.systemBackExits).toBe(0);
  });
});

describe('back past entries no one asked for', () => {
  const OTHER = 'https://trap.example';

  /** Presses back until the exit question opens, at most `limit` times; the URL shown after each press. */
  async function pressUntilAsked(fake: Fake, limit: number): Promise<string[]> {
    const shown: string[] = [];
    while (fake.ui.openDialog === undefined && shown.length < limit) {
      await fake.ui.back();
      await settle();
      shown.push(fake.webView.currentUrl ?? '');
    }
    return shown;
  }

  it.each([
    {
      page: 'a page that pushes on every popstate',
      open: (f: Fake) => {
        f.webView.follow(`${OTHER}/trap`);
        f.webView.pushState(`${OTHER}/trap#1`, { gesture: false });
        f.webView.onPopState = () => f.webView.pushState(`${OTHER}/trap#again`, { gesture: false });
      },
    },
    {
      page: 'a page that pushes 5,000 entries as it loads',
      open: (f: Fake) => {
        f.webView.follow(`${OTHER}/flood`);
        for (let i = 0; i < 5_000; i += 1) f.webView.pushState(`${OTHER}/flood#${i}`, { gesture: false });
      },
    },
    {
      page: 'a page that goes on to a new URL of itself by script, again and again',
      open: (f: Fake) => {
        f.webView.follow(`${OTHER}/loop?step=0`);
        for (let step = 1; step <= 50; step += 1)
          f.webView.follow(`${OTHER}/loop?step=${step}`, true, { gesture: false });
        f.webView.onPopState = undefined;
      },
    },
    {
      page: 'a shell page that pushes at load and on every popstate',
      open: (f: Fake) => {
        f.webView.follow(`${SHELL}/trap`);
        f.webView.pushState(`${SHELL}/trap#1`, { gesture: false });
        f.webView.onPopState = () => f.webView.pushState(`${SHELL}/trap#again`, { gesture: false });
      },
    },
  ])('$page: one press goes back to the page before it, the next asks', async ({ open }) => {
    const fake = await startShell({ os: 'android' });
    open(fake);
    expect(await pressUntilAsked(fake, 20)).toEqual([SHELL, SHELL]);
    expect(fake.ui.openDialog?.title).toBe(TITLE);
    expect(fake.ui.exitRequests + fake.ui.systemBackExits).toBe(0);
  });

  it('asks at the first press when the trap is the first page', async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.pushState(`${SHELL}/#1`, { gesture: false });
    fake.webView.onPopState = () => fake.webView.pushState(`${SHELL}/#again`, { gesture: false });
    expect(await pressUntilAsked(fake, 20)).toEqual([`${SHELL}/#1`]);
    expect(fake.ui.openDialog?.title).toBe(TITLE);
  });

  it('keeps each tapped route one press, and skips the entries pushed between them without a gesture', async () => {
    const fake = await startShell({ os: 'android' });
    fake.webView.follow(`${SHELL}/app`);
    fake.webView.pushState(`${SHELL}/app/a`);
    fake.webView.pushState(`${SHELL}/app/b`);
    // A redirect the router makes by itself, then the user's next tap.
    fake.webView.pushState(`${SHELL}/app/b/details`, { gesture: false });
    fake.webView.pushState(`${SHELL}/app/c`);
    expect(await pressUntilAsked(fake, 10)).toEqual([
      `${SHELL}/app/b/details`,
      `${SHELL}/app/a`,
      `${SHELL}/app`,
      SHELL,
      SHELL,
    ]);
  });
});
