/**
 * What a script can do and read, over the same commands as a person's
 * terminal: taps, script in the page, the page's console, history events,
 * reload, goto, the share sheet and screenshots, in real headless Chromium.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CommandQueue } from '../../src/platform/desktop/commands/command_queue';
import { runPreview, type Running } from './harness';

jest.setTimeout(60_000);

let app: Running;
beforeAll(async () => {
  app = await runPreview('android');
});
afterAll(() => app.stop());
beforeEach(async () => {
  // Each case starts on a freshly loaded start page.
  const home = `https://${app.demo.shellHost}/`;
  app.mark();
  await app.preview.command(`goto ${home}`);
  await app.next('pageLoaded', (e) => e['url'] === home);
  await app.preview.ui.idle();
  app.mark();
});

describe('the page console', () => {
  it('reports every console call and the uncaught error of the page, with level, message and stack', async () => {
    await app.preview.command('tap #link-console');
    const error = await app.next('pageError');
    expect(error['message']).toBe('rotto apposta');
    expect(String(error['stack'])).toMatch(/TypeError: rotto apposta/);
    const seen = app.since('pageConsole').map((e) => [e['level'], e['text']]);
    expect(seen).toEqual(
      expect.arrayContaining([
        ['log', 'ciao dal log 42'],
        ['info', 'info'],
        ['warning', 'attenzione'],
        ['error', 'errore'],
      ]),
    );
  });
});

describe('tap', () => {
  it('taps the first match with a real touch, so the page gets touch events', async () => {
    await app.preview.command('eval window.__touches = 0; addEventListener("touchstart", () => window.__touches++)');
    await app.preview.command('tap #toast-plain');
    await app.next('tap', (e) => e['selector'] === '#toast-plain');
    await app.next('snackbar', (e) => e['text'] === 'Ordine salvato' && e['state'] === 'shown');
    expect((await app.evaluate('window.__touches'))['result']).toBe(1);
  });

  it('follows a tapped link', async () => {
    await app.preview.command('tap li a[href="/pages/one"]');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one'));
  });

  it.each([
    ['#nothing-here', /tap #nothing-here: nothing on the page matches it/],
    ['a[[', /^tap a\[\[: /],
  ])('answers %s with an error naming the selector', async (selector, text) => {
    await app.preview.command(`tap ${selector}`);
    expect(String((await app.next('error'))['text'])).toMatch(text);
  });
});

describe('eval', () => {
  it.each([
    ['document.title', { result: 'Quarvel demo' }],
    ['1 + 1', { result: 2 }],
    ['({ a: [1, "due"] })', { result: { a: [1, 'due'] } }],
    ['new Promise((done) => setTimeout(() => done("later"), 50))', { result: 'later' }],
    ['undefined', { result: null }],
    ['window.Toaster !== undefined', { result: true }],
  ])('answers %s with its value', async (js, answer) => {
    expect(await app.evaluate(js)).toMatchObject({ event: 'eval', js, ...answer });
  });

  it.each([
    ['throw new RangeError("fuori")', /RangeError: fuori/],
    ['notDefinedAnywhere', /ReferenceError: notDefinedAnywhere is not defined/],
    ['Promise.reject(new Error("no"))', /Error: no/],
    ['(', /SyntaxError/],
  ])('answers %s with the exception', async (js, error) => {
    const answer = await app.evaluate(js);
    expect(answer['result']).toBeUndefined();
    expect(String(answer['error'])).toMatch(error);
  });
});

describe('navigation events', () => {
  it('reports pushState and hash changes as same-document navigations, and back through them', async () => {
    await app.preview.command('tap #link-same-site');
    const one = String((await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/one')))['url']);
    app.mark();
    await app.preview.command('tap #push-state');
    const pushed = await app.next('navigation', (e) => e['sameDocument'] === true);
    expect(pushed).toMatchObject({ mainFrame: true });
    expect(String(pushed['url'])).toMatch(/\/pages\/one#step\d+$/);
    app.mark();
    // Back counts a hash change as asked for when a tap made it, not one script made alone.
    await app.preview.command(
      `eval addEventListener('click', function () { location.hash = 'sezione'; }, { once: true })`,
    );
    await app.preview.command('tap #location');
    await app.next('navigation', (e) => e['sameDocument'] === true && String(e['url']).endsWith('#sezione'));
    app.mark();
    await app.preview.command('back');
    await app.next('navigation', (e) => e['sameDocument'] === true && e['url'] === pushed['url']);
    await app.preview.command('back');
    await app.next('navigation', (e) => e['sameDocument'] === true && e['url'] === one);
    app.mark();
    await app.preview.command('back');
    const back = await app.next('navigation', (e) => e['sameDocument'] === false);
    expect(back).toMatchObject({ mainFrame: true, by: 'back', url: `https://${app.demo.shellHost}/` });
  });

  it('reloads the page shown, without asking the policy', async () => {
    const count = app.documents().length;
    await app.preview.command('reload');
    expect(await app.next('navigation')).toMatchObject({ by: 'reload', sameDocument: false });
    await app.next('pageLoaded');
    expect(
      app
        .documents()
        .slice(count)
        .map((r) => r.path),
    ).toEqual(['/']);
  });

  it('loads a URL through the controller with goto, without headers', async () => {
    await app.preview.command(`goto https://${app.demo.shellHost}/pages/two?from=goto`);
    expect(await app.next('load')).toMatchObject({ headers: {} });
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('from=goto'));
    expect(app.documents().at(-1)?.headers['devicetoken']).toBeUndefined();
  });
});

describe('the share sheet', () => {
  it('closes with share-close and says so; a second share-close finds none', async () => {
    await app.preview.command('tap #share');
    await app.next('share');
    await app.preview.command('share-close');
    expect(await app.next('shareClosed')).toMatchObject({ by: 'command' });
    await expect(app.preview.command('share-close')).rejects.toThrow('No share sheet is open');
  });
});

/** The colours (r, g, b) of a PNG's pixels at `points`, decoded by Chromium. */
async function pixels(file: string, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  const context = await app.preview.browser.newContext();
  try {
    const page = await context.newPage();
    const src = `data:image/png;base64,${readFileSync(file).toString('base64')}`;
    // A string: the test's transpiler would turn a function's async body into helpers the page lacks.
    return (await page.evaluate(`(async () => {
      const image = new Image();
      image.src = ${JSON.stringify(src)};
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const drawn = canvas.getContext('2d');
      drawn.drawImage(image, 0, 0);
      return ${JSON.stringify(points)}.map(([x, y]) => Array.from(drawn.getImageData(x, y, 1, 1).data.slice(0, 3)));
    })()`)) as number[][];
  } finally {
    await context.close();
  }
}

describe('screenshot', () => {
  it('answers after a form submission, while the page goes on to the next document', async () => {
    await app.preview.command('tap #link-form');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/form'));
    await app.preview.command('eval document.querySelector("#name").value = "Ada"');
    app.mark();
    await app.preview.command('tap #send');
    const file = join(mkdtempSync(join(tmpdir(), 'quarvel-shot-')), 'after-form.png');
    await app.preview.command(`screenshot ${file}`);
    const shot = await app.next('screenshot', () => true, 12_000);
    expect(shot['file']).toBe(file);
    expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/form'));
    expect((await app.evaluate('document.querySelector("#sent").textContent'))['result']).toBe('name=Ada');
  });

  it.each([
    ['in CSS pixels', '', [412, 971]],
    ['in the device pixels of the phone played (2.625 a CSS pixel)', ' --device-pixels', [1082, 2549]],
  ])('saves the phone screen %s', async (_case, option, size) => {
    const file = join(mkdtempSync(join(tmpdir(), 'quarvel-shot-')), 'phone.png');
    await app.preview.command(`screenshot ${file}${option}`);
    await app.next('screenshot', () => true, 12_000);
    const png = readFileSync(file);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);
  });

  it('is saved before the next command of the script starts', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'quarvel-shot-')), 'in-order.png');
    const script = new CommandQueue(app.preview);
    script.push(`screenshot ${file}`);
    script.push('eval "answered"');
    await script.finished();
    expect(
      app.events
        .since(0)
        .filter((e) => e.event === 'screenshot' || e.event === 'eval')
        .slice(-2),
    ).toEqual([
      expect.objectContaining({ event: 'screenshot', file }),
      expect.objectContaining({ event: 'eval', js: '"answered"', result: 'answered' }),
    ]);
  });

  it('shows an open page dialog over the page, as the phone does', async () => {
    await app.preview.command('tap #link-tools');
    await app.next('pageLoaded', (e) => String(e['url']).endsWith('/pages/tools'));
    await app.preview.command('eval document.body.style.background = "rgb(200, 0, 0)"');
    app.mark();
    // The tap waits for the dialog's answer, aside: the screenshot comes while the dialog is open.
    await app.preview.command('tap #alert');
    await app.next('pageDialog', (e) => e['state'] === 'opened');
    const file = join(mkdtempSync(join(tmpdir(), 'quarvel-shot-')), 'dialog.png');
    await app.preview.command(`screenshot ${file}`);
    expect(app.since('screenshot')).toEqual([expect.objectContaining({ file })]);
    expect(app.since('pageDialog').map((e) => e['state'])).toEqual(['opened']);
    // Below the page's fields and the dialog: the red page, dimmed under the dialog's scrim.
    const [page, dialog] = await pixels(file, [
      [200, 800],
      [206, 480],
    ]);
    expect(page![0]).toBeGreaterThan(60);
    expect(page![0]).toBeGreaterThan(3 * Math.max(page![1]!, page![2]!));
    // The dialog itself, drawn over it.
    expect(dialog!.every((channel) => channel > 230)).toBe(true);
    await app.preview.command('accept');
    await app.next('tap', (e) => e['selector'] === '#alert');
  });
});
