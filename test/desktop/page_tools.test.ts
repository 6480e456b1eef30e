/**
 * What a test runner does on a web application's page, through the preview's
 * commands in real headless Chromium: typing into fields the page's own
 * state controls, waiting for and reading elements, picking files, and
 * answering the page's dialogs, as a script sees the answers.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { STORM } from '../../src/platform/desktop/phone/overlays/page_dialogs';
import { runPreview, type Running } from './harness';

jest.setTimeout(60_000);

let app: Running;
let tools: string;
beforeAll(async () => {
  app = await runPreview('android');
  tools = `https://${app.demo.shellHost}/pages/tools`;
});
afterAll(() => app.stop());
beforeEach(async () => {
  app.mark();
  await app.preview.command(`goto ${tools}`);
  await app.next('pageLoaded', (e) => e['url'] === tools);
  await app.preview.ui.idle();
  app.mark();
});

const resultOf = async (selector: string) =>
  (await app.evaluate(`document.querySelector(${JSON.stringify(selector)}).textContent`))['result'];

describe('fill', () => {
  it('types into fields whose value only input events change, so the login succeeds', async () => {
    await app.preview.command('fill #user mario');
    expect(await app.next('fill')).toMatchObject({ selector: '#user', text: 'mario' });
    await app.preview.command('fill #password segreto');
    await app.next('fill', (e) => e['selector'] === '#password');
    await app.preview.command('tap #enter');
    await app.next('tap');
    expect(await resultOf('#login-result')).toBe('Benvenuto, mario');
  });

  it('tells what it typed into a password field by its length only, answered or failed', async () => {
    await app.preview.command('fill #password segreto');
    expect(await app.next('fill')).toEqual({ event: 'fill', selector: '#password', length: 7 });
    await app.evaluate('document.querySelector("#password").readOnly = true');
    await app.preview.command('fill #password altrosegreto');
    const error = await app.next('error', () => true, 15_000);
    expect(error['command']).toBe('fill #password (12 characters)');
    expect(JSON.stringify(app.since('fill').concat(app.since('error')))).not.toMatch(/segreto/);
  });

  it('replaces what the field held, and keeps the spaces of the text', async () => {
    await app.preview.command('fill #user qualcuno');
    await app.preview.command('fill #user mario  rossi ');
    await app.next('fill', (e) => e['text'] === 'mario  rossi');
    expect((await app.evaluate('document.querySelector("#user").value'))['result']).toBe('mario  rossi');
  });

  it('is what setting the value from script is not: the page state stays empty then', async () => {
    await app.evaluate(
      'document.querySelector("#user").value = "mario"; document.querySelector("#password").value = "segreto"',
    );
    await app.preview.command('tap #enter');
    await app.next('tap');
    expect(await resultOf('#login-result')).toBe('Credenziali errate');
  });

  it.each([
    ['fill #nothing x', /^fill #nothing: nothing on the page matches it$/],
    ['fill #title x', /^fill #title: .*not an <input>/],
  ])('%s answers with an error naming the command', async (line, text) => {
    await app.preview.command(line);
    const error = await app.next('error');
    expect(String(error['text'])).toMatch(text);
    expect(error['command']).toBe(line);
  });
});

describe('wait and text', () => {
  it('waits for an element that shows later, then reads it', async () => {
    await app.preview.command(`goto ${tools}?later`);
    await app.preview.command('wait #later 5');
    expect(await app.next('wait', () => true, 8_000)).toEqual({ event: 'wait', selector: '#later' });
    await app.preview.command('text #later');
    expect(await app.next('text')).toEqual({ event: 'text', selector: '#later', text: 'Arrivato' });
  });

  it('answers a wait that runs out with an error after its bound', async () => {
    await app.preview.command('wait #later 0.5');
    expect(String((await app.next('error'))['text'])).toBe('wait #later: nothing shown matches it within 0.5 s');
  });

  it('reads the text as shown, of the first match', async () => {
    await app.preview.command('text h1');
    expect(await app.next('text')).toMatchObject({ text: 'Strumenti' });
    await app.preview.command('text .nothing');
    expect(String((await app.next('error'))['text'])).toBe('text .nothing: nothing on the page matches it');
  });
});

describe('file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quarvel-files-'));
  writeFileSync(join(dir, 'a.txt'), 'ciao');
  writeFileSync(join(dir, 'b.txt'), 'ciao ciao');

  it('picks files for the file input, which the page sees with their sizes', async () => {
    await app.preview.command(`file #photo ${join(dir, 'a.txt')} ${join(dir, 'b.txt')}`);
    expect(await app.next('file')).toMatchObject({ selector: '#photo' });
    expect(await resultOf('#photo-names')).toBe('a.txt 4, b.txt 9');
  });

  it.each([
    [`file #photo ${join(dir, 'missing.txt')}`, /^file #photo: no file .*missing\.txt$/],
    [`file #photo ${dir}`, /is not a file$/],
    [`file #user ${join(dir, 'a.txt')}`, /^file #user: /],
  ])('%s is refused, and the page sees no file', async (line, text) => {
    await app.preview.command(line);
    expect(String((await app.next('error'))['text'])).toMatch(text);
    expect(await resultOf('#photo-names')).toBe('(nessun file)');
  });

  it('says that a tapped file input opened a picker, which cannot show without a display', async () => {
    await app.preview.command('tap #photo');
    expect(await app.next('fileChooser')).toEqual({ event: 'fileChooser', multiple: true });
    expect(await resultOf('#photo-names')).toBe('(nessun file)');
  });

  it('needs a file', async () => {
    await expect(app.preview.command('file #photo')).rejects.toThrow('file needs at least one file');
  });
});

describe('page dialogs', () => {
  it.each([
    ['alert', 'accept', { kind: 'alert', message: 'Attenzione!' }, { by: 'accept', accepted: true }, 'alert chiuso'],
    ['confirm', 'accept', { kind: 'confirm', message: 'Procedere?' }, { accepted: true }, 'confirm: true'],
    ['confirm', 'dismiss', { kind: 'confirm' }, { by: 'dismiss', accepted: false }, 'confirm: false'],
    ['prompt', 'accept Luca', { kind: 'prompt', defaultValue: 'Anna' }, { text: 'Luca' }, 'prompt: Luca'],
    ['prompt', 'accept', { kind: 'prompt' }, { text: 'Anna' }, 'prompt: Anna'],
    ['prompt', 'dismiss', { kind: 'prompt' }, { accepted: false }, 'prompt: null'],
  ])('%s answered with %s reaches the page', async (button, answer, opened, closed, shown) => {
    await app.preview.command(`tap #${button}`);
    expect(await app.next('pageDialog', (e) => e['state'] === 'opened')).toMatchObject(opened);
    await app.preview.command(answer);
    expect(await app.next('pageDialog', (e) => e['state'] === 'closed')).toMatchObject(closed);
    await app.next('tap');
    expect(await resultOf('#dialog-result')).toBe(shown);
  });

  it('shows on the phone with the phone buttons, and a tap on them answers', async () => {
    await app.preview.command('tap #confirm');
    await app.next('pageDialog', (e) => e['state'] === 'opened');
    const drawn = app.preview.ui.phonePage.locator('#page-dialog');
    await expect(drawn.locator('p').textContent()).resolves.toBe('Procedere?');
    await expect(drawn.locator('button').allTextContents()).resolves.toEqual(['Annulla', 'OK']);
    await drawn.locator('button', { hasText: 'OK' }).click();
    expect(await app.next('pageDialog', (e) => e['state'] === 'closed')).toMatchObject({ by: 'tap', accepted: true });
    expect(await resultOf('#dialog-result')).toBe('confirm: true');
    await expect(app.preview.ui.phonePage.locator('#page-scrim').isVisible()).resolves.toBe(false);
  });

  it.each([
    ['alert', false],
    ['confirm', false],
    ['prompt', true],
  ])('draws the text field on %s only when the dialog asks for text (%s)', async (button, field) => {
    await app.preview.command(`tap #${button}`);
    await app.next('pageDialog', (e) => e['state'] === 'opened');
    await app.preview.ui.idle();
    const input = app.preview.ui.phonePage.locator('#page-dialog input');
    await expect(input.isVisible()).resolves.toBe(field);
    await app.preview.command('dismiss');
    await app.next('pageDialog', (e) => e['state'] === 'closed');
    await app.next('tap');
  });

  it('refuses accept and dismiss when no dialog is open', async () => {
    await expect(app.preview.command('accept')).rejects.toThrow('No page dialog is open');
    await expect(app.preview.command('dismiss')).rejects.toThrow('No page dialog is open');
  });

  it('dismisses a storm of dialogs and says so once, and the page carries on', async () => {
    await app.preview.command('eval for (let i = 0; i < 60; i++) alert("di nuovo " + i); "fatto"');
    // Each answered at once: a page that asks again and again, faster than anyone reads.
    const storm = app.next('error', (e) => /dialogs/.test(String(e['text'])), 30_000);
    let stormed = false;
    void storm.then(() => (stormed = true));
    for (let i = 0; !stormed && i < 60; i += 1) {
      await Promise.race([
        storm,
        app.next('pageDialog', (e) => e['state'] === 'opened' && e['message'] === `di nuovo ${i}`),
      ]);
      if (!stormed) await app.preview.command('accept').catch(() => undefined);
    }
    expect(await app.next('eval')).toMatchObject({ result: 'fatto' });
    const said = app.since('error').filter((e) => /dialogs/.test(String(e['text'])));
    expect(said.map((e) => e['text'])).toEqual([
      `The page opened more than ${STORM.dialogs} dialogs within 10 s: the preview dismisses them until it stops`,
    ]);
    const shown = app.since('pageDialog').filter((e) => e['state'] === 'opened').length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(STORM.dialogs);
  });
});

describe('JSON commands', () => {
  it('run multi-line code, and every answer carries the id', async () => {
    await app.preview.command(JSON.stringify({ id: 7, cmd: 'eval', js: 'const a = 20;\nconst b = 22;\na + b' }));
    expect(await app.next('eval')).toMatchObject({ id: 7, result: 42 });
    await app.preview.command(JSON.stringify({ id: 'cerca', cmd: 'fill', selector: 'form #user', text: 'mario' }));
    expect(await app.next('fill')).toMatchObject({ id: 'cerca', selector: 'form #user' });
    await app.preview.command(JSON.stringify({ id: 9, cmd: 'tap', selector: '#nothing' }));
    expect(await app.next('error')).toMatchObject({ id: 9, command: '{"id":9,"cmd":"tap","selector":"#nothing"}' });
  });
});
