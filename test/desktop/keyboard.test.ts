/**
 * The phone's keyboard: a field that gets the focus brings it up and the web
 * view gives up its height as on that phone (Android: the page's viewport;
 * iOS: the visual viewport, the field scrolled into what is left); it goes
 * when the focus leaves. In real headless Chromium, on both phones.
 */
import { keyboardHeight } from '../../src/platform/desktop/phone/keyboard';
import type { Os } from '../../src/platform/ports';
import { runPreview, type Running } from './harness';

jest.setTimeout(60_000);

const DEVICES = { android: { width: 412, height: 915 }, ios: { width: 390, height: 844 } } as const;
const VIEWPORT = '[innerHeight, Math.round(visualViewport.height)]';
const FIELD_BOTTOM = 'Math.round(document.querySelector("#bottom-field").getBoundingClientRect().bottom)';

async function openTools(app: Running): Promise<void> {
  const tools = `https://${app.demo.shellHost}/pages/tools`;
  await app.preview.command(`goto ${tools}`);
  await app.next('pageLoaded', (e) => e['url'] === tools);
  app.mark();
}

describe.each<[Os, (height: number, keyboard: number) => number[]]>([
  ['android', (height, keyboard) => [height - keyboard, height - keyboard]],
  ['ios', (height, keyboard) => [height, height - keyboard]],
])('on %s', (os, shrunk) => {
  const { height } = DEVICES[os as 'android' | 'ios'];
  const keyboard = keyboardHeight(os, { ...DEVICES[os as 'android' | 'ios'], deviceScaleFactor: 3 });
  let app: Running;
  beforeAll(async () => {
    app = await runPreview(os);
    await openTools(app);
  });
  afterAll(() => app.stop());

  it('comes with the focus in a field at the bottom, which stays in view above it', async () => {
    expect((await app.evaluate(VIEWPORT))['result']).toEqual([height, height]);
    await app.preview.command('tap #bottom-field');
    expect(await app.next('keyboard')).toEqual({ event: 'keyboard', state: 'shown', height: keyboard });
    expect((await app.evaluate(VIEWPORT))['result']).toEqual(shrunk(height, keyboard));
    const bottom = Number((await app.evaluate(FIELD_BOTTOM))['result']);
    expect(bottom).toBeLessThanOrEqual(height - keyboard);
    expect(bottom).toBeGreaterThan(0);
    await expect(app.preview.ui.phonePage.locator('#keyboard').boundingBox()).resolves.toMatchObject({
      height: keyboard,
    });
  });

  it('stays while the focus moves from field to field, and goes when it leaves them', async () => {
    app.mark();
    await app.preview.command('tap #user');
    await app.preview.command('fill #password segreto');
    await app.next('fill');
    expect(app.since('keyboard')).toEqual([]);
    await app.preview.command('eval document.activeElement.blur()');
    expect(await app.next('keyboard')).toEqual({ event: 'keyboard', state: 'gone' });
    expect((await app.evaluate(VIEWPORT))['result']).toEqual([height, height]);
    await expect(app.preview.ui.phonePage.locator('#keyboard').count()).resolves.toBe(0);
  });

  it('types with its drawn keys: letters, ⌫, digits after 123, and Enter', async () => {
    await app.preview.command('tap #user');
    await app.next('tap');
    await app.evaluate(
      'document.querySelector("#user").value = ""; window.__keys = []; document.querySelector("#user").addEventListener("keydown", (e) => __keys.push(e.key))',
    );
    const phone = app.preview.ui.phonePage;
    const press = (cap: string) => phone.locator('#keyboard .key', { hasText: cap }).first().click();
    for (const cap of ['c', 'i', 'a', 'o', '⌫', '123', '4', 'ABC', 'x', '⏎']) await press(cap);
    // Each key reaches the page as the phone types it, one after the other.
    const page = app.preview.ui.webView!.page;
    await page.waitForFunction(() => (window as unknown as { __keys: string[] }).__keys.includes('Enter'));
    const typed = await app.evaluate('[document.querySelector("#user").value, __keys.join(" ")]');
    expect(typed['result']).toEqual(['cia4x', 'c i a o Backspace 4 x Enter']);
    app.mark();
    await app.preview.command('eval document.activeElement.blur()');
    await app.next('keyboard', (e) => e['state'] === 'gone');
  });

  it('does not come for a button or a file input', async () => {
    app.mark();
    await app.preview.command('tap #alert');
    await app.next('pageDialog');
    await app.preview.command('accept');
    await app.preview.command('eval document.querySelector("#photo").focus()');
    await app.next('eval');
    expect(app.since('keyboard')).toEqual([]);
  });
});

describe('--no-keyboard', () => {
  it('leaves the web view its height', async () => {
    const app = await runPreview('android', { keyboard: false });
    try {
      await openTools(app);
      await app.preview.command('tap #bottom-field');
      await app.next('tap');
      expect((await app.evaluate(VIEWPORT))['result']).toEqual([915, 915]);
      expect(app.since('keyboard')).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});
