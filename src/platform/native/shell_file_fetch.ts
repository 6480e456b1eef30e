/**
 * iOS: a file of the shell origin that the web view cannot show, fetched
 * again by the app as the web view would ask for it, with the cookies
 * WebKit's store holds for its URL (HttpOnly ones too), into the cache and
 * on to the share sheet (saved_file.ts). The Safari view the file would
 * otherwise open in has none of the web view's cookies, so a file behind the
 * login would show the login page there.
 *
 * The URL loading system takes a Cookie header set on a request along to
 * whatever host a redirect names, so redirects are not left to it: each hop
 * of the origin goes with its own URL's cookies, and a hop to another origin
 * is handed back, to open in the Safari view as any other site's file does.
 * The request neither sends nor keeps cookies of the app's own store.
 */
import CookieManager from '@preeternal/react-native-cookie-manager';
import { fetch } from 'expo/fetch';

import { hasWebScheme, shownUrl } from '../../url_checks';
import { downloadFileName } from '../kit/downloads/file_name';
import type { CacheFile } from './cache_files';
import { DownloadError, shareNewFile } from './saved_file';

const MAX_HOPS = 5;

type FetchResponse = Awaited<ReturnType<typeof fetch>>;

/** How it went: the file was shared, or its URL belongs to another origin after all. */
export type ShellFileOutcome = { readonly kind: 'shared' } | { readonly kind: 'elsewhere'; readonly url: string };

export async function shareShellFile(url: string, shellOrigin: string): Promise<ShellFileOutcome> {
  let at = url;
  for (let hop = 0; hop <= MAX_HOPS; hop += 1) {
    const response = await request(at);
    const location = response.status >= 300 && response.status < 400 ? response.headers.get('location') : null;
    if (location === null) {
      await saveBody(response, at);
      return { kind: 'shared' };
    }
    await response.body?.cancel().catch(() => undefined);
    const next = new URL(location, at);
    // Another app's link would leave past the rule every page's link to one goes through.
    if (!hasWebScheme(next.href)) {
      throw new DownloadError(
        'refused',
        `The server sent ${url} on to a link that is no web page: ${shownUrl(next.href)}`,
      );
    }
    if (next.origin !== shellOrigin) return { kind: 'elsewhere', url: next.href };
    at = next.href;
  }
  throw new DownloadError('refused', `The server sent ${url} through more than ${MAX_HOPS} redirects`);
}

async function request(url: string): Promise<FetchResponse> {
  let cookie: string;
  try {
    cookie = await CookieManager.getCookieHeader(url, { iosCookieStore: 'webKit' });
  } catch (error) {
    throw new DownloadError('unreadable', `The web view's cookies could not be read: ${String(error)}`);
  }
  try {
    return await fetch(url, {
      headers: cookie === '' ? {} : { Cookie: cookie },
      credentials: 'omit',
      redirect: 'manual',
    });
  } catch (error) {
    throw new DownloadError('network', `The download of ${url} failed: ${String(error)}`);
  }
}

async function saveBody(response: FetchResponse, url: string): Promise<void> {
  if (response.status < 200 || response.status >= 300 || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError('refused', `The server answered ${response.status} for ${url}`);
  }
  const type = response.headers.get('content-type') ?? '';
  const name = downloadFileName({ contentDisposition: response.headers.get('content-disposition'), url, type });
  const length = response.headers.get('content-length');
  const size = length !== null && /^\d{1,15}$/.test(length.trim()) ? Number(length.trim()) : undefined;
  const body = response.body;
  await shareNewFile(name, type, size, (file) => streamInto(body, file));
}

/** The body, chunk by chunk as it arrives, through a file handle (whose writes fail as errors, not crashes). */
async function streamInto(body: ReadableStream<Uint8Array>, file: CacheFile): Promise<void> {
  const reader = body.getReader();
  const handle = file.openForWriting();
  try {
    for (;;) {
      let read: ReadableStreamReadResult<Uint8Array>;
      try {
        read = await reader.read();
      } catch (error) {
        throw new DownloadError('network', `The download broke off: ${String(error)}`);
      }
      if (read.done) return;
      await handle.writeBytes(read.value);
    }
  } finally {
    handle.close();
    await reader.cancel().catch(() => undefined);
  }
}
