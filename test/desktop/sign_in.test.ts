/**
 * The sign-in session in real Chromium, with the demo's identity provider:
 * its page shows in the system browser window, the web view stays, and the
 * return page loads in the web view, where the service's cookies live.
 */
import type { Page } from 'playwright-core';

import { sharedPreview } from './harness';

jest.setTimeout(90_000);

const app = sharedPreview('android', 'none');

const shell = () => app.demo.links.shell;
const webViewPage = () => app.preview.ui.webView!.page;

/** Waits until `check` holds, for at most 10 s. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (const end = Date.now() + 10_000; !(await check());) {
    if (Date.now() > end) throw new Error(`Not within 10 s: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The system browser's one page: in neither the web view's context nor the phone window's. */
async function systemBrowserPage(): Promise<Page> {
  const webViewContext = webViewPage().context();
  const outside = () =>
    app.preview.browser
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page.context() !== webViewContext && page !== app.preview.ui.phonePage);
  await until(() => outside().length > 0, 'the system browser window');
  expect(outside()).toHaveLength(1);
  return outside()[0]!;
}

// A case that fails midway must not leave its session open for the next.
afterEach(() => app.preview.command('sign-in-return').catch(() => undefined));

/** On the service's sign-in page, the events so far marked. */
async function onSignInPage(): Promise<void> {
  app.mark();
  await app.preview.command(`goto ${shell()}/sign-in`);
  await app.next('pageLoaded', (e) => e['url'] === `${shell()}/sign-in`);
  await app.preview.ui.idle();
  app.mark();
}

async function cookieNames(page: Page): Promise<string[]> {
  return (await page.context().cookies()).map((cookie) => cookie.name);
}

it('shows the provider in the system browser and loads its return page in the web view, with the cookies there', async () => {
  await onSignInPage();
  await app.preview.command('tap #sign-in-start');
  const opened = await app.next('signIn');
  expect(opened['returnUrl']).toBe(`${shell()}/sign-in/return`);
  expect(String(opened['url'])).toMatch(/^https:\/\/accounts\.localhost:\d+\/o\/oauth2\/v2\/auth\?/);
  // The service's redirect to the provider is stopped in the web view, which stays on its page.
  expect(app.since('navigation')).toContainEqual(
    expect.objectContaining({
      url: opened['url'],
      mainFrame: true,
      verdict: 'prevent',
      redirectedFrom: `${shell()}/sign-in/start`,
    }),
  );
  expect(webViewPage().url()).toBe(`${shell()}/sign-in`);

  const outside = await systemBrowserPage();
  await outside.waitForURL(String(opened['url']), { waitUntil: 'load' });
  await outside.locator('#provider-continue').click({ noWaitAfter: true });

  const load = await app.next('load', (e) => String(e['url']).startsWith(`${shell()}/sign-in/return?`));
  expect(load['headers']).toEqual({});
  await webViewPage().waitForURL(/\/sign-in\/return\?/, { waitUntil: 'load' });
  // The state cookie came with the redirect the web view did not follow: the return page finds it.
  expect(await webViewPage().locator('#sign-in-result').textContent()).toBe('signed in as Mario Rossi');
  expect(await cookieNames(webViewPage())).toContain('demo_session');
  expect(await cookieNames(outside)).not.toContain('demo_session');
  // The system browser never requested the return page: the session ended on it.
  const returns = app.demo.requests.filter((request) => request.path.startsWith('/sign-in/return'));
  expect(returns).toHaveLength(1);
  expect(returns[0]!.cookies['platform']).toBe('android');
  expect(app.since('error')).toEqual([]);
});

it('keeps the provider button in its frame, with no session', async () => {
  app.mark();
  await app.preview.command(`goto ${shell()}/sign-in`);
  const button = await app.next('navigation', (e) => e['url'] === `${app.demo.links.signIn}/gsi/button`);
  expect(button).toMatchObject({ mainFrame: false, verdict: 'navigate' });
  await until(
    () =>
      webViewPage()
        .frames()
        .some((frame) => frame.url() === `${app.demo.links.signIn}/gsi/button`),
    "the provider's button in its frame",
  );
  await app.next('pageLoaded', (e) => e['url'] === `${shell()}/sign-in`);
  await app.preview.ui.idle();
  expect(app.since('signIn')).toEqual([]);
});

describe('sign-in-return', () => {
  async function openSession(): Promise<void> {
    await onSignInPage();
    await app.preview.command('tap #sign-in-direct');
    await app.next('signIn');
  }

  it('plays the return to the shell origin', async () => {
    await openSession();
    const back = `${shell()}/sign-in/return?code=demo-code&state=no-cookie`;
    await app.preview.command(`sign-in-return ${back}`);
    await app.next('load', (e) => e['url'] === back);
    await webViewPage().waitForURL(back, { waitUntil: 'load' });
    // No state cookie for that state: the service refuses it, as it would a forged return.
    expect(await webViewPage().locator('#sign-in-result').textContent()).toMatch(/^refused/);
  });

  it.each([
    ['alone, the user closing the session', false],
    ['to another origin', true],
  ])('%s leaves the page', async (_name, elsewhere) => {
    await openSession();
    const other = `${app.demo.links.other}/cb?code=1`;
    await app.preview.command(elsewhere ? `sign-in-return ${other}` : 'sign-in-return');
    if (elsewhere) await app.next('console', (e) => e['line'] === `Ignored a sign-in return outside the app: ${other}`);
    await app.preview.ui.idle();
    expect(webViewPage().url()).toBe(`${shell()}/sign-in`);
    expect(app.since('load')).toEqual([]);
    expect(app.since('error')).toEqual([]);
    expect(app.since('notice')).toEqual([]);
  });

  it('is refused with no session open', async () => {
    await onSignInPage();
    await expect(app.preview.command('sign-in-return')).rejects.toThrow('No sign-in session is open');
  });
});
