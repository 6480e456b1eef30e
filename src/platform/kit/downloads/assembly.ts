/**
 * A file a page of the shell origin hands the app over the message
 * transport, put back together: a `blob:` or `data:` download (an
 * `<a download>` of a file the page made), which no web view's own download
 * path can take (Android's DownloadManager takes only http and https;
 * WKWebView would show it in place of the page). The page side is
 * kit/page/downloads.ts; its messages reach this only through the bridge's
 * gate, so each came from the main frame of the document now shown.
 *
 * A download is a `begin` (its id, name, type and size), its chunks (base64,
 * each but the last `DOWNLOAD_CHUNK_BYTES` long, in any order, each once),
 * then `end`; or `failed` when the page could not read its file. One is open
 * at a time, ids rise within a document, and a file over
 * `MAX_DOWNLOAD_BYTES` is refused at its `begin`, before any of it is sent.
 * Whatever breaks these is dropped, logged once per document, and ends the
 * download it names without a file: nothing is saved but a whole file.
 */
import type { DownloadFailure, ErrorLog } from '../../ports';
import { safeName } from './file_name';
import { chunkCount, DOWNLOAD_CHUNK_BYTES, MAX_CHUNK_TEXT, MAX_DOWNLOAD_BYTES } from './limits';

/** A whole file a page handed over. */
export interface HandedFile {
  /** The page's own name for it, made safe (kit/downloads/file_name.ts); '' when it gave none. */
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** Its bytes, as base64, in order. */
  readonly chunks: readonly string[];
}

/** Where a web view's handed files go. */
export interface DownloadOutlet {
  /** A whole file: the adapter saves it where the user can take it. */
  save(file: HandedFile): void;
  /** A download the page began ended without a file. */
  failed(failure: DownloadFailure): void;
}

interface OpenDownload {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly size: number;
  readonly chunks: (string | undefined)[];
  received: number;
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_NAME_TEXT = 1000;
const MAX_TYPE_TEXT = 200;

/** Bytes a whole base64 text stands for. */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export class DownloadAssembly {
  private _open: OpenDownload | undefined;
  private _lastId = -1;
  private _reported = false;

  constructor(
    private readonly _outlet: DownloadOutlet,
    private readonly _errors: ErrorLog,
  ) {}

  /** A new document is shown: what the last one was sending is gone with it. */
  documentChanged(): void {
    this._open = undefined;
    this._lastId = -1;
    this._reported = false;
  }

  /** One authenticated message of the current document that names a download. */
  receive(message: Readonly<Record<string, unknown>>): void {
    const problem = this._take(message);
    if (problem === undefined) return;
    if (this._open !== undefined && message['download'] === this._open.id) {
      this._open = undefined;
      this._outlet.failed('unreadable');
    }
    if (this._reported) return;
    this._reported = true;
    this._errors.report(new Error(`Ignored a download message of the page: ${problem}`));
  }

  /** Takes the message; answers what is wrong with it, if anything. */
  private _take(message: Readonly<Record<string, unknown>>): string | undefined {
    const { download: id } = message;
    if (!isId(id)) return 'no download id';
    if ('size' in message) return this._begin(id, message);
    const open = this._open;
    if (open === undefined || open.id !== id) return `download ${id} is not open`;
    if ('index' in message) return this._chunk(open, message['index'], message['data']);
    if (message['end'] === true) return this._end(open);
    if (message['failed'] === true) {
      this._open = undefined;
      this._outlet.failed('unreadable');
      return undefined;
    }
    return 'not a download message';
  }

  private _begin(id: number, message: Readonly<Record<string, unknown>>): string | undefined {
    const { name, type, size } = message;
    if (id <= this._lastId) return `download ${id} was begun before`;
    if (this._open !== undefined) return `download ${this._open.id} is still open`;
    if (typeof name !== 'string' || name.length > MAX_NAME_TEXT) return 'a bad name';
    if (typeof type !== 'string' || type.length > MAX_TYPE_TEXT) return 'a bad type';
    if (!isId(size)) return 'a bad size';
    this._lastId = id;
    if (size > MAX_DOWNLOAD_BYTES) {
      this._outlet.failed('tooBig');
      return undefined;
    }
    const chunks = new Array<string | undefined>(chunkCount(size)).fill(undefined);
    this._open = { id, name: safeName(name), type, size, chunks, received: 0 };
    return undefined;
  }

  private _chunk(open: OpenDownload, index: unknown, data: unknown): string | undefined {
    if (!isId(index) || index >= open.chunks.length) return `chunk ${String(index)} of ${open.chunks.length}`;
    if (open.chunks[index] !== undefined) return `chunk ${index} came twice`;
    if (typeof data !== 'string' || data.length > MAX_CHUNK_TEXT || data.length % 4 !== 0 || !BASE64.test(data)) {
      return `chunk ${index} is no base64 chunk`;
    }
    const last = index === open.chunks.length - 1;
    const expected = last ? open.size - index * DOWNLOAD_CHUNK_BYTES : DOWNLOAD_CHUNK_BYTES;
    if (decodedLength(data) !== expected) return `chunk ${index} is not ${expected} bytes`;
    open.chunks[index] = data;
    open.received += 1;
    return undefined;
  }

  private _end(open: OpenDownload): string | undefined {
    if (open.received !== open.chunks.length) return `download ${open.id} ended with chunks missing`;
    this._open = undefined;
    const { name, type, size } = open;
    this._outlet.save({ name, type, size, chunks: open.chunks as string[] });
    return undefined;
  }
}
