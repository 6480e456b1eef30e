/**
 * `rotate` in real headless Chromium: the page that is open turns with the
 * phone or tablet, sees its new size and orientation, and nothing reloads.
 */
import { keyboardHeight } from '../../src/platform/desktop/phone/keyboard';
import { phoneSize } from '../../src/platform/desktop/phone/phone_page';
import type { Os } from '../../src/platform/ports';
import { runPreview, type Running } from './harness';

jest.setTimeout(90_000);

// What the page can tell of its screen, and whether it is still the same document (its own mark and history).
// Chromium fires the page's resize with its next frame, which a busy machine may not have drawn yet.
const SEEN = `(async () => {
  for (let i = 0; i < 100 && !(window.__resizes > 0); i += 1) await new Promise((r) => setTimeout(r, 20));
  return [innerWidth, innerHeight, screen.width, screen.height, screen.orientation.type, screen.orientation.angle,
    matchMedia('(orientation: landscape)').matches, window.__mark, history.length, window.__resizes > 0];
})()`;
const MARK = `window.__mark = Math.random(); window.__resizes = 0;
  addEventListener('resize', () => { window.__resizes += 1; }); history.pushState({}, '', '#here'); window.__mark`;

async function openTools(app: Running): Promise<{ mark: unknown; history: unknown }> {
  const tools = `https://${app.demo.shellHost}/pages/tools`;
  await app.preview.command(`goto ${tools}`);
  await app.next('pageLoaded', (e) => e['url'] === tools);
  const mark = (await app.evaluate(MARK))['result'];
  const history = (await app.evaluate('history.length'))['result'];
  app.mark();
  return { mark, history };
}

async function rotate(app: Running) {
  const before = app.documents().length;
  app.mark();
  await app.preview.command('rotate');
  const event = await app.next('rotation');
  // Nothing went to the server, and the web view neither loaded nor reported a load.
  expect(app.documents()).toHaveLength(before);
  expect([...app.since('load'), ...app.since('pageLoaded'), ...app.since('navigation')]).toEqual([]);
  return event;
}

describe.each<[Os, { width: number; height: number }]>([
  ['android', { width: 412, height: 915 }],
  ['ios', { width: 390, height: 844 }],
])('a %s phone turned on its side and back', (os, upright) => {
  let app: Running;
  let kept: { mark: unknown; history: unknown };
  beforeAll(async () => {
    app = await runPreview(os);
    kept = await openTools(app);
  });
  afterAll(() => app.stop());

  it('shows the same page, in landscape, at the swapped size', async () => {
    const event = await rotate(app);
    expect(event).toMatchObject({
      event: 'rotation',
      orientation: 'landscape',
      width: upright.height,
      height: upright.width,
    });
    const { width, height } = { width: upright.height, height: upright.width };
    expect((await app.evaluate(SEEN))['result']).toEqual([
      width,
      height,
      width,
      height,
      'landscape-primary',
      90,
      true,
      kept.mark,
      kept.history,
      true,
    ]);
    // The phone screen turned with it: the bars above and below the web view's new shape.
    expect(app.preview.ui.phonePage.viewportSize()).toEqual(phoneSize({ width, height }));
  });

  it('turns back upright, still on the same page', async () => {
    const event = await rotate(app);
    expect(event).toMatchObject({ orientation: 'portrait', width: upright.width, height: upright.height });
    const seen = (await app.evaluate(SEEN))['result'] as unknown[];
    expect(seen.slice(0, 8)).toEqual([
      upright.width,
      upright.height,
      upright.width,
      upright.height,
      'portrait-primary',
      0,
      false,
      kept.mark,
    ]);
    expect(app.preview.ui.phonePage.viewportSize()).toEqual(phoneSize(upright));
  });
});

describe('a tablet', () => {
  const tablet = { width: 1280, height: 800, deviceScaleFactor: 2 };
  let app: Running;
  beforeAll(async () => {
    app = await runPreview('android', { device: tablet });
    await openTools(app);
  });
  afterAll(() => app.stop());

  it('starts on its side as --device gives it, and turns upright', async () => {
    expect((await app.evaluate('[innerWidth, innerHeight, screen.orientation.type]'))['result']).toEqual([
      1280,
      800,
      'landscape-primary',
    ]);
    expect(await rotate(app)).toMatchObject({ orientation: 'portrait', width: 800, height: 1280 });
    expect((await app.evaluate('[innerWidth, innerHeight, screen.orientation.type]'))['result']).toEqual([
      800,
      1280,
      'portrait-primary',
    ]);
  });

  it('keeps an open keyboard, which takes its share of the new height (Android shrinks the page)', async () => {
    await app.preview.command('tap #bottom-field');
    await app.next('keyboard', (e) => e['state'] === 'shown');
    await rotate(app);
    const turned = { width: 1280, height: 800, deviceScaleFactor: 2 };
    const keyboard = keyboardHeight('android', turned);
    expect((await app.evaluate('[innerWidth, innerHeight]'))['result']).toEqual([1280, 800 - keyboard]);
    await app.preview.command('eval document.activeElement.blur()');
    await app.next('keyboard', (e) => e['state'] === 'gone');
    expect((await app.evaluate('[innerWidth, innerHeight]'))['result']).toEqual([1280, 800]);
  });
});
