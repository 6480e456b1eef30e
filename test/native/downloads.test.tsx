/**
 * Downloads the app saves itself, on the real root with the native modules
 * mocked (test/native/setup.ts keeps the files in memory): on iOS a file of
 * the shell origin, fetched with WebKit's cookies; on both phones a file a
 * page of the shell origin hands over, in messages shaped as
 * react-native-webview delivers them (test/native/device_events.ts).
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { act, screen } from '@testing-library/react-native';
import { fetch } from 'expo/fetch';
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { downloadFileName } from '../../src/platform/kit/downloads/file_name';
import { DOWNLOAD_CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from '../../src/platform/kit/downloads/limits';
import { deliver, iosWebView, viewState, webViewEventsHere, type IosNavigationType } from './device_events';
import { disk, shareAsync, shared } from './native_files';
import { flush, reportedErrors, startApp } from './start_app';

const SHELL = 'https://app.quarvel.example';
const isIos = Platform.OS === 'ios';
const here = webViewEventsHere(isIos ? 'ios' : 'android');
const fetchMock = fetch as unknown as jest.Mock;

const TEXTS = {
  network: 'Download non riuscito: controlla la connessione e riprova.',
  noSpace: 'Spazio insufficiente sul telefono per salvare il file.',
  refused: 'Il server ha rifiutato il download del file.',
  tooBig: 'Il file è troppo grande: si possono salvare file fino a 20 MB.',
  unreadable: 'Impossibile salvare il file.',
};

function webView() {
  return screen.getByTestId('shell-web-view');
}

/** The files in the app's cache now: name to bytes. */
function cached(): Record<string, string> {
  return Object.fromEntries(
    [...disk.files].map(([path, bytes]) => [
      path.slice(path.lastIndexOf('/') + 1),
      Buffer.from(bytes).toString('latin1'),
    ]),
  );
}

const errors = reportedErrors();

// ------------------------------------------------------------- iOS, http(s)

type Chunk = string | Error;

/** A response as expo/fetch gives it: status, headers, and a body read chunk by chunk. */
function response(status: number, headers: Record<string, string>, chunks: readonly Chunk[] = []) {
  const left = [...chunks];
  const lower = new Map(Object.entries(headers).map(([key, value]) => [key.toLowerCase(), value]));
  const body = {
    getReader: () => ({
      read: async () => {
        const next = left.shift();
        if (next instanceof Error) throw next;
        return next === undefined
          ? { done: true, value: undefined }
          : { done: false, value: Buffer.from(next, 'latin1') };
      },
      cancel: async () => undefined,
    }),
    cancel: async () => undefined,
  };
  return { status, headers: { get: (name: string) => lower.get(name.toLowerCase()) ?? null }, body };
}

/**
 * The main frame's navigation to `url` whose answer is a file, as WKWebView reports it: the
 * navigation ask (allowed), then the download of its response; `by` is how the page got there.
 */
async function fileDownload(url: string, by: IosNavigationType = 'click'): Promise<void> {
  const ask = iosWebView.shouldStart(viewState(`${SHELL}/`), url, 7, {
    isTopFrame: true,
    navigationType: by,
    mainDocumentURL: url,
  });
  expect(await act(() => deliver(webView().props, ask))).toBe(true);
  await act(() => deliver(webView().props, iosWebView.fileDownload(url)));
  await flush();
}

/** The shell's first page has come: the first load, and its token's hops, are over. */
async function firstPageShown(): Promise<void> {
  const { uri } = webView().props.source as { uri: string };
  await act(() => deliver(webView().props, iosWebView.didFinish(viewState(uri))));
  await flush();
}

/** A frame's navigation to `url` (iOS: its URL is not the main document's) whose answer is a file. */
async function frameDownload(url: string): Promise<void> {
  const ask = iosWebView.shouldStart(viewState(`${SHELL}/`), url, 8, {
    isTopFrame: false,
    navigationType: 'other',
    mainDocumentURL: `${SHELL}/`,
  });
  await act(() => deliver(webView().props, ask));
  await act(() => deliver(webView().props, iosWebView.fileDownload(url)));
  await flush();
}

(isIos ? describe : describe.skip)('iOS: a file of the shell origin', () => {
  const PDF = `${SHELL}/fatture/2026-11.pdf`;
  afterEach(() => {
    fetchMock.mockReset().mockRejectedValue(new Error('No network in the native tests'));
    (CookieManager.getCookieHeader as jest.Mock).mockReset().mockResolvedValue('');
  });

  it("is fetched with WebKit's cookies for its URL, saved in the cache under its own name and shared", async () => {
    (CookieManager.getCookieHeader as jest.Mock).mockResolvedValueOnce('session=abc; platform=ios');
    fetchMock.mockResolvedValueOnce(
      response(200, { 'Content-Disposition': `attachment; filename*=UTF-8''Fattura%20novembre.pdf` }, ['%PDF-', '1.7']),
    );
    await startApp();
    await firstPageShown();
    await fileDownload(PDF);
    expect(CookieManager.getCookieHeader).toHaveBeenCalledWith(PDF, { iosCookieStore: 'webKit' });
    expect(fetchMock).toHaveBeenCalledWith(PDF, {
      headers: { Cookie: 'session=abc; platform=ios' },
      credentials: 'omit',
      redirect: 'manual',
    });
    // The share sheet gets the file's URL, percent-encoded as the native side parses it.
    expect(shared).toEqual([
      {
        uri: expect.stringMatching(/\/Caches\/downloads\/.+\/Fattura%20novembre\.pdf$/),
        options: {},
        bytes: '%PDF-1.7',
      },
    ]);
    expect(cached()).toEqual({ 'Fattura novembre.pdf': '%PDF-1.7' });
    expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  });

  it('follows redirects within the origin, each with its own cookies, and opens another origin in the Safari view', async () => {
    (CookieManager.getCookieHeader as jest.Mock).mockImplementation(async (url: string) =>
      url.includes('/files/') ? 'files=1' : 'session=abc',
    );
    fetchMock
      .mockResolvedValueOnce(response(302, { Location: '/files/42' }))
      .mockResolvedValueOnce(response(200, {}, ['dati']))
      .mockResolvedValueOnce(response(303, { Location: 'https://cdn.example/signed/42?sig=x' }));
    await startApp();
    await firstPageShown();
    await fileDownload(`${SHELL}/export/42`);
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init.headers])).toEqual([
      [`${SHELL}/export/42`, { Cookie: 'session=abc' }],
      [`${SHELL}/files/42`, { Cookie: 'files=1' }],
    ]);
    expect(cached()).toEqual({ '42': 'dati' });
    await fileDownload(`${SHELL}/export/43`);
    // The shell's cookies never reach the other origin: its URL goes to the Safari view, which has none.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://cdn.example/signed/42?sig=x');
  });

  it.each<[string, () => void, string]>([
    [
      'the network fails',
      () => fetchMock.mockRejectedValueOnce(new Error('The Internet connection appears to be offline.')),
      TEXTS.network,
    ],
    [
      'the download breaks off',
      () =>
        fetchMock.mockResolvedValueOnce(response(200, {}, ['%PDF-', new Error('The network connection was lost.')])),
      TEXTS.network,
    ],
    [
      'the server refuses it',
      () => fetchMock.mockResolvedValueOnce(response(403, {}, ['<h1>Accesso negato</h1>'])),
      TEXTS.refused,
    ],
    [
      'it redirects to another app',
      () => fetchMock.mockResolvedValueOnce(response(302, { Location: 'tel:+390200000000' })),
      TEXTS.refused,
    ],
    [
      'it redirects without end',
      () => fetchMock.mockResolvedValue(response(302, { Location: '/loop' })),
      TEXTS.refused,
    ],
    [
      'the phone has no room for its length',
      () => {
        disk.room = 5 * 1024 * 1024;
        fetchMock.mockResolvedValueOnce(response(200, { 'Content-Length': String(8 * 1024 * 1024) }, ['x']));
      },
      TEXTS.noSpace,
    ],
    [
      'the phone fills up while it is written',
      () => {
        disk.room = 1000;
        fetchMock.mockResolvedValueOnce(response(200, {}, ['a'.repeat(600), 'b'.repeat(600)]));
      },
      TEXTS.noSpace,
    ],
    [
      'the share sheet cannot open',
      () => {
        fetchMock.mockResolvedValueOnce(response(200, {}, ['%PDF-']));
        shareAsync.mockRejectedValueOnce(new Error('Missing view controller'));
      },
      TEXTS.unreadable,
    ],
  ])('tells the user, in Italian, and leaves no file when %s', async (_case, prepare, text) => {
    prepare();
    await startApp();
    await firstPageShown();
    await fileDownload(PDF);
    expect(screen.getByText(text)).toBeTruthy();
    expect(cached()).toEqual({});
    expect(errors).toHaveLength(1);
  });

  it("replaces the last download's file, and takes one download at a time", async () => {
    let answer: (value: unknown) => void = () => undefined;
    fetchMock
      .mockResolvedValueOnce(response(200, {}, ['uno']))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await startApp();
    await firstPageShown();
    await fileDownload(`${SHELL}/a.txt`);
    await fileDownload(`${SHELL}/b.txt`);
    await fileDownload(`${SHELL}/c.txt`);
    expect(errors).toEqual(['Dropped a download: another one is being saved']);
    await act(async () => answer(response(200, {}, ['due'])));
    await flush();
    expect(cached()).toEqual({ 'b.txt': 'due' });
    expect(shared.map((file) => file.bytes)).toEqual(['uno', 'due']);
  });

  it("opens another site's file in the Safari view, as before", async () => {
    await startApp();
    await firstPageShown();
    await fileDownload('https://files.other.example/report.pdf');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith('https://files.other.example/report.pdf');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(CookieManager.getCookieHeader).not.toHaveBeenCalled();
  });

  it.each([PDF, 'https://ads.example/win.zip'])(
    "takes no frame's download of %s: no fetch with the login, no share sheet, no Safari view",
    async (url) => {
      fetchMock.mockResolvedValue(response(200, {}, ['%PDF-']));
      await startApp();
      await firstPageShown();
      for (let i = 0; i < 3; i += 1) await frameDownload(url);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(CookieManager.getCookieHeader).not.toHaveBeenCalled();
      expect(shareAsync).not.toHaveBeenCalled();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      expect(errors).toEqual(Array(3).fill(`Ignored a download of a frame: ${url}`));
      // The page's own download afterwards is taken as ever.
      fetchMock.mockReset().mockResolvedValueOnce(response(200, {}, ['%PDF-']));
      await fileDownload(PDF);
      expect(cached()).toEqual({ '2026-11.pdf': '%PDF-' });
    },
  );

  it.each<[IosNavigationType, string]>([
    ['formsubmit', PDF],
    ['formresubmit', PDF],
    ['formsubmit', 'https://files.other.example/report.pdf'],
  ])(
    'asks for no answer of a form (%s) again as a GET, and tells the user it could not be saved: %s',
    async (by, url) => {
      fetchMock.mockResolvedValue(response(200, {}, ['%PDF-']));
      await startApp();
      await firstPageShown();
      await fileDownload(url, by);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(WebBrowser.openBrowserAsync).not.toHaveBeenCalled();
      expect(screen.getByText(TEXTS.unreadable)).toBeTruthy();
      expect(errors).toEqual([
        `Could not save a form's answer, which a second request would ask for without the form: ${url}`,
      ]);
    },
  );
});

// ------------------------------------------------- both phones, blob: and data:

/** A new main-frame document at `url` after the injected script ran in it; its transport, signed. */
function page(url: string) {
  const sent: string[] = [];
  const sender = (data: string) => {
    sent.push(data);
    deliver(webView().props, here.message(url, data));
  };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: sender },
    location: { origin: new URL(url).origin },
    crypto: globalThis.crypto,
  };
  window['top'] = window;
  new Function('window', webView().props.injectedJavaScriptBeforeContentLoaded as string)(window);
  const secret = (JSON.parse(sent[0]!) as { doc: string }).doc;
  return {
    async send(...messages: Record<string, unknown>[]) {
      for (const message of messages)
        await act(() => sender(JSON.stringify({ quarvelBridge: 1, doc: secret, ...message })));
      await flush();
    },
  };
}

/** What the page side sends for `bytes`. */
function handOver(bytes: Buffer, name: string, type: string, id = 0): Record<string, unknown>[] {
  const chunks = [];
  for (let index = 0; index * DOWNLOAD_CHUNK_BYTES < bytes.length; index += 1) {
    const part = bytes.subarray(index * DOWNLOAD_CHUNK_BYTES, (index + 1) * DOWNLOAD_CHUNK_BYTES);
    chunks.push({ download: id, index, data: part.toString('base64') });
  }
  return [{ download: id, name, type, size: bytes.length }, ...chunks, { download: id, end: true }];
}

describe(`${Platform.OS}: a file a page of the shell origin makes`, () => {
  const CSV = Buffer.from(`data;importo\n${'2026-11-01;12,50\n'.repeat(20000)}`, 'latin1');

  it('is saved in the cache under its name and handed to the share sheet', async () => {
    await startApp();
    await page(`${SHELL}/ordini`).send(...handOver(CSV, 'ordini.csv', 'text/csv'));
    expect(CSV.length).toBeGreaterThan(DOWNLOAD_CHUNK_BYTES);
    expect(shared).toEqual([
      {
        uri: expect.stringMatching(/\/downloads\/.+\/ordini\.csv$/),
        options: isIos ? {} : { mimeType: 'text/csv', dialogTitle: 'ordini.csv' },
        bytes: CSV.toString('latin1'),
      },
    ]);
    expect(cached()).toEqual({ 'ordini.csv': CSV.toString('latin1') });
    expect(errors).toEqual([]);
  });

  it.each(['Ordine #7 al 100% (copia).txt', 'Fattura n°1 – è già lì?.pdf'])(
    'named %p, is saved under that name, its URL one the native side parses',
    async (name) => {
      await startApp();
      await page(`${SHELL}/ordini`).send(...handOver(Buffer.from('dati'), name, 'text/plain'));
      const saved = downloadFileName({ suggested: name, type: 'text/plain' });
      expect(cached()).toEqual({ [saved]: 'dati' });
      expect(shared).toHaveLength(1);
      expect(decodeURIComponent(shared[0]!.uri.slice(shared[0]!.uri.lastIndexOf('/') + 1))).toBe(saved);
      expect(errors).toEqual([]);
    },
  );

  it.each<[string, () => Record<string, unknown>[], string]>([
    [
      'over 20 MB',
      () => [{ download: 0, name: 'video.mp4', type: 'video/mp4', size: MAX_DOWNLOAD_BYTES + 1 }],
      TEXTS.tooBig,
    ],
    [
      'with no room on the phone',
      () => {
        disk.room = 100;
        return handOver(Buffer.from('x'.repeat(5000)), 'grande.txt', 'text/plain');
      },
      TEXTS.noSpace,
    ],
    [
      'that the page could not read',
      () => [
        { download: 0, name: 'a.pdf', type: '', size: 10 },
        { download: 0, failed: true },
      ],
      TEXTS.unreadable,
    ],
  ])('%s is refused with the Italian message, and nothing is left', async (_case, messages, text) => {
    await startApp();
    await page(`${SHELL}/ordini`).send(...messages());
    expect(screen.getByText(text)).toBeTruthy();
    expect(cached()).toEqual({});
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('from a frame of another site, or an earlier page, is dropped', async () => {
    await startApp();
    const messages = handOver(Buffer.from('rubato'), 'x.txt', 'text/plain');
    const old = page(`${SHELL}/uno`);
    page(`${SHELL}/due`);
    await old.send(...messages);
    const frame = (data: string) => deliver(webView().props, here.message('https://ads.example/frame', data));
    for (const message of messages) await act(() => frame(JSON.stringify({ quarvelBridge: 1, doc: 'x', ...message })));
    await flush();
    expect(shareAsync).not.toHaveBeenCalled();
    expect(cached()).toEqual({});
    expect(errors).toHaveLength(2);
  });
});
