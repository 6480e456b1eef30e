/**
 * A file a page of the shell origin makes (a `blob:` or `data:` download), in
 * real Chromium: the page's own click goes through the injected script and the
 * bridge's transport, and the preview saves the file and says where.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';

import { runPreview, type Running } from './harness';

jest.setTimeout(90_000);

let app: Running;
/** Where the first download went. */
let folder = '';
beforeAll(async () => {
  app = await runPreview('android');
  const page = `https://${app.demo.shellHost}/downloads`;
  await app.preview.command(`goto ${page}`);
  await app.next('pageLoaded', (e) => e['url'] === page);
  app.mark();
});
afterAll(() => app.stop());

async function downloaded(selector: string) {
  app.mark();
  await app.preview.command(`tap ${selector}`);
  const event = await app.next('download');
  folder ||= dirname(String(event['path']));
  return { name: event['name'], size: event['size'], text: readFileSync(String(event['path']), 'utf8') };
}

describe('a download the page makes', () => {
  it('from a blob: link in the page, revoked at once, is saved whole under its name', async () => {
    const csv = String((await app.evaluate('csvText()'))['result']);
    expect(Buffer.byteLength(csv)).toBeGreaterThan(3 * 64 * 1024);
    expect(await downloaded('#download-csv')).toEqual({ name: 'ordini.csv', size: Buffer.byteLength(csv), text: csv });
    expect(app.since('error')).toEqual([]);
  });

  it('from a detached link, as FileSaver.js clicks it, beside the first under a name of its own', async () => {
    const csv = String((await app.evaluate('csvText()'))['result']);
    expect(await downloaded('#download-detached')).toEqual({
      name: 'ordini (2).csv',
      size: Buffer.byteLength(csv),
      text: csv,
    });
  });

  it('from a data: link', async () => {
    const text = 'Ciao Quarvel €\n';
    expect(await downloaded('#download-data')).toEqual({ name: 'nota.txt', size: Buffer.byteLength(text), text });
  });

  it('over 20 MB is refused with the Italian message, and nothing of it is written', async () => {
    const first = await downloaded('#download-data');
    void first;
    const folder = dirname(
      String(
        app.events
          .since(0)
          .filter((e) => e.event === 'download')
          .at(-1)?.['path'],
      ),
    );
    const before = readdirSync(folder).sort();
    app.mark();
    await app.preview.command('tap #download-big');
    await app.next('snackbar', (e) => e['text'] === 'Il file è troppo grande: si possono salvare file fino a 20 MB.');
    expect(app.since('download')).toEqual([]);
    expect(readdirSync(folder).sort()).toEqual(before);
  });
});
