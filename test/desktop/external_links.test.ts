/**
 * Links to other apps go to the system, however the page follows them, and
 * the page stays: nothing reaches Chromium's own external-protocol handler.
 */
import { sharedPreview } from './harness';

jest.setTimeout(60_000);

const app = sharedPreview('android', 'none');

async function onAppsPage(): Promise<string> {
  const page = app.preview.ui.webView!.page;
  if (!page.url().endsWith('/pages/apps')) {
    await app.preview.command(`goto https://${app.demo.shellHost}/pages/apps`);
    await page.waitForURL(/\/pages\/apps$/, { waitUntil: 'load' });
  }
  await app.preview.ui.idle();
  app.mark();
  return page.url();
}

it.each([
  ['a tel: link', 'tap #app-tel', 'tel:+390612345678'],
  ['a mailto: link', 'tap #app-mailto', 'mailto:info@quarvel.example?subject=Ciao'],
  ['an sms: link', 'tap #app-sms', 'sms:+390612345678'],
  ['a geo: link', 'tap #app-geo', 'geo:41.9,12.5'],
  ["another app's own scheme", 'tap #app-custom', 'quarvelpartner://open?id=7'],
  ['a tel: link for a new window', 'tap #app-blank', 'tel:+390600000000'],
  ['script setting location', 'tap #app-script', 'sms:+390622222222'],
  ['window.open', 'tap #app-open', 'mailto:open@quarvel.example'],
  ['a redirect from the server', 'tap #app-redirect', 'tel:+390611111111'],
])('hands %s to the system and stays on the page', async (_case, command, url) => {
  const before = await onAppsPage();
  await app.preview.command(command);
  expect(await app.next('canOpen', (e) => e['url'] === url)).toMatchObject({ answer: true });
  await app.next('open', (e) => e['url'] === url);
  const page = app.preview.ui.webView!.page;
  expect(page.url()).toBe(before);
  expect(await page.evaluate(() => document.title)).toBe('Altre app');
  // As on the phone, the navigation policy is not asked about a link it cannot load.
  expect(app.since('navigation').filter((e) => e['url'] === url)).toEqual([]);
  expect(app.since('loadError')).toEqual([]);
  expect(app.since('pageConsole').filter((e) => /launch/i.test(String(e['text'])))).toEqual([]);
  expect(page.context().pages()).toHaveLength(1);
});

it('hands a tel: link loaded by the shell itself to the system', async () => {
  const before = await onAppsPage();
  // `goto` takes web URLs only: the shell's own load goes to the web view's controller.
  await app.preview.ui.webView!.controller.loadUrl('tel:+390633333333');
  await app.next('open', (e) => e['url'] === 'tel:+390633333333');
  expect(app.preview.ui.webView!.page.url()).toBe(before);
});

it('leaves no empty window behind for a target=_blank web link, and loads it here', async () => {
  await app.goHome();
  await app.preview.command('tap #link-blank');
  await app.next('pageLoaded', (e) => String(e['url']).includes('/pages/one?via=blank'));
  expect(app.preview.ui.webView!.page.context().pages()).toHaveLength(1);
  expect(app.since('navigation')).toContainEqual(expect.objectContaining({ newWindow: true, verdict: 'navigate' }));
});
