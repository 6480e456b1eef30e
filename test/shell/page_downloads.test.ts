/**
 * A file a page of the shell origin hands over the message transport: the
 * kit's assembly behind the bridge's gate, on the in-memory web view, with
 * messages signed as the injected script signs them.
 */
import { DOWNLOAD_CHUNK_BYTES, MAX_CHUNK_TEXT, MAX_DOWNLOAD_BYTES } from '../../src/platform/kit/downloads/limits';
import type { Fake } from '../fake';
import { SHELL, startShell } from './helpers';

const UNREADABLE = 'Impossibile salvare il file.';
const TOO_BIG = 'Il file è troppo grande: si possono salvare file fino a 20 MB.';

/** The secret the injected script announced for the document shown now. */
function secretOfPage(fake: Fake): string {
  fake.webView.openDocument();
  const hello = fake.webView.transported.map((data) => JSON.parse(data) as { doc: string; hello?: string });
  const last = hello.filter((m) => m.hello !== undefined).at(-1);
  if (last === undefined) throw new Error('The page announced no secret');
  return last.doc;
}

type Message = Record<string, unknown>;

/** The messages the page side sends for `bytes`: begin, its chunks, end. */
function messagesFor(bytes: Buffer, id = 0, name = 'report.csv', type = 'text/csv'): Message[] {
  const chunks: Message[] = [];
  for (let index = 0; index * DOWNLOAD_CHUNK_BYTES < bytes.length; index += 1) {
    const part = bytes.subarray(index * DOWNLOAD_CHUNK_BYTES, (index + 1) * DOWNLOAD_CHUNK_BYTES);
    chunks.push({ download: id, index, data: part.toString('base64') });
  }
  return [{ download: id, name, type, size: bytes.length }, ...chunks, { download: id, end: true }];
}

function send(fake: Fake, messages: readonly Message[], { secret = secretOfPage(fake), sender = `${SHELL}/` } = {}) {
  for (const message of messages)
    fake.webView.deliver(JSON.stringify({ quarvelBridge: 1, doc: secret, ...message }), sender);
}

const joined = (fake: Fake) => fake.webView.handedFiles.map((file) => Buffer.from(file.chunks.join(''), 'base64'));
const bytesOf = (files: Buffer[]) => files.map((file) => file.toString('latin1'));

/** Three chunks: two full, and a short last one. */
const FILE = Buffer.from(Array.from({ length: 2 * DOWNLOAD_CHUNK_BYTES + 1234 }, (_, i) => (i * 7) % 256));

describe('a file a page hands over', () => {
  const [begin, first, second, third, end] = messagesFor(FILE) as [Message, Message, Message, Message, Message];

  it.each<[string, Message[]]>([
    ['in order', [begin, first, second, third, end]],
    ['out of order', [begin, third, first, second, end]],
  ])('is saved whole when its chunks come %s', async (_case, messages) => {
    const fake = await startShell({ os: 'android' });
    send(fake, messages);
    expect(bytesOf(joined(fake))).toEqual(bytesOf([FILE]));
    expect(fake.webView.handedFiles[0]).toMatchObject({ name: 'report.csv', type: 'text/csv', size: FILE.length });
    expect(fake.ui.snackBar).toBeUndefined();
    expect(fake.errors).toEqual([]);
  });

  it.each<[string, Message[], string]>([
    ['a chunk twice', [begin, first, first, second, third, end], 'chunk 0 came twice'],
    ['a chunk missing', [begin, first, third, end], 'download 0 ended with chunks missing'],
    ['a chunk of the wrong length', [begin, { ...first, data: 'QUJD' }, second, third, end], 'chunk 0 is not'],
    ['a chunk past its end', [begin, first, second, third, { download: 0, index: 3, data: 'QUJD' }], 'chunk 3 of 3'],
    [
      'a chunk over the bound',
      [begin, { ...first, data: 'A'.repeat(MAX_CHUNK_TEXT + 4) }],
      'chunk 0 is no base64 chunk',
    ],
    ['a chunk that is no base64', [begin, { ...first, data: '<script>' }], 'chunk 0 is no base64 chunk'],
  ])('is dropped, with nothing saved, when it has %s', async (_case, messages, problem) => {
    const fake = await startShell({ os: 'ios' });
    send(fake, messages);
    expect(fake.webView.handedFiles).toEqual([]);
    expect(fake.ui.snackBar).toBe(UNREADABLE);
    expect(fake.errors).toEqual([expect.stringContaining(`Ignored a download message of the page: ${problem}`)]);
  });

  it('over 20 MB is refused at its begin, with the Italian message, and nothing of it is kept', async () => {
    const fake = await startShell({ os: 'android' });
    send(fake, [{ download: 0, name: 'video.mp4', type: 'video/mp4', size: MAX_DOWNLOAD_BYTES + 1 }]);
    expect(fake.ui.snackBar).toBe(TOO_BIG);
    // Chunks that come anyway belong to no open download.
    send(fake, [
      { download: 0, index: 0, data: 'QUJD' },
      { download: 0, end: true },
    ]);
    expect(fake.webView.handedFiles).toEqual([]);
    expect(fake.errors).toEqual(['Ignored a download message of the page: download 0 is not open']);
  });

  it('of exactly 20 MB is saved', async () => {
    const fake = await startShell({ os: 'ios' });
    const full = Buffer.alloc(DOWNLOAD_CHUNK_BYTES, 0x61).toString('base64');
    const count = Math.ceil(MAX_DOWNLOAD_BYTES / DOWNLOAD_CHUNK_BYTES);
    const lastBytes = MAX_DOWNLOAD_BYTES - (count - 1) * DOWNLOAD_CHUNK_BYTES;
    const chunks = Array.from({ length: count }, (_, index) => ({
      download: 0,
      index,
      data: index < count - 1 ? full : Buffer.alloc(lastBytes, 0x61).toString('base64'),
    }));
    send(fake, [
      { download: 0, name: 'grande.bin', type: '', size: MAX_DOWNLOAD_BYTES },
      ...chunks,
      { download: 0, end: true },
    ]);
    expect(fake.webView.handedFiles.map((file) => file.size)).toEqual([MAX_DOWNLOAD_BYTES]);
    expect(fake.ui.snackBar).toBeUndefined();
  });

  it.each<[string, { secret?: string; sender?: string }]>([
    ['with the wrong secret', { secret: 'forged-secret' }],
    ['from a frame of another site', { sender: 'https://ads.example' }],
  ])('is ignored %s, logged once for the flood', async (_case, how) => {
    const fake = await startShell({ os: 'android' });
    const secret = how.secret ?? secretOfPage(fake);
    send(fake, [begin, first, second, third, end, begin, first], {
      secret,
      ...(how.sender ? { sender: how.sender } : {}),
    });
    expect(fake.webView.handedFiles).toEqual([]);
    expect(fake.ui.snackBar).toBeUndefined();
    expect(fake.errors).toEqual([`Ignored a bridge message from ${how.sender ?? `${SHELL}/`}`]);
  });

  it('that the page could not read tells the user so', async () => {
    const fake = await startShell({ os: 'ios' });
    send(fake, [begin, first, { download: 0, failed: true }]);
    expect(fake.webView.handedFiles).toEqual([]);
    expect(fake.ui.snackBar).toBe(UNREADABLE);
    expect(fake.errors).toEqual([]);
  });

  it("logs malformed messages once per page, and a new page's again", async () => {
    const fake = await startShell({ os: 'android' });
    send(fake, [{ download: 'x' }, { download: 5, index: 0, data: '' }, { download: -1, end: true }]);
    expect(fake.errors).toEqual(['Ignored a download message of the page: no download id']);
    fake.webView.follow(`${SHELL}/altra`);
    send(fake, [{ download: 'y' }, { download: 'z' }]);
    expect(fake.errors).toHaveLength(2);
    expect(fake.ui.snackBar).toBeUndefined();
  });

  it('one at a time, with rising ids; another page starts afresh', async () => {
    const fake = await startShell({ os: 'ios' });
    const small = messagesFor(Buffer.from('uno'), 0, 'uno.txt', 'text/plain');
    const other = messagesFor(Buffer.from('due'), 1, 'due.txt', 'text/plain');
    send(fake, [small[0]!, other[0]!, ...small.slice(1), ...other.slice(1), ...small]);
    expect(bytesOf(joined(fake))).toEqual(['uno']);
    expect(fake.errors).toEqual(['Ignored a download message of the page: download 0 is still open']);
    // What the last page had begun is gone with it; the new one counts from 0.
    send(fake, [messagesFor(Buffer.from('tre'), 2)[0]!]);
    fake.webView.follow(`${SHELL}/altra`);
    send(fake, messagesFor(Buffer.from('quattro')));
    expect(bytesOf(joined(fake))).toEqual(['uno', 'quattro']);
  });

  it('keeps its name only as a safe file name', async () => {
    const fake = await startShell({ os: 'android' });
    send(fake, messagesFor(Buffer.from('x'), 0, '../../.bashrc', 'text/plain'));
    expect(fake.webView.handedFiles.map((file) => file.name)).toEqual(['_.._.bashrc']);
  });
});
