/**
 * The page's own files as downloads.ts sends them: a Blob (read a chunk at
 * a time, as base64, by a FileReader), one fetched back from its `blob:` URL,
 * or a `data:` URL's bytes. What they call is taken at the script's start.
 */
import { apply, getter, page, type Getter, type Method } from './captured';

/** Reads chunk `index` of a file as base64, then calls `done` with it, or `fail`. */
export type ChunkReader = (index: number, done: (data: string) => void, fail: () => void) => void;
/** Gets a file ready: `ready` with its name, type, size and reader, or `fail`. */
export type Preparation = (
  ready: (name: string, type: string, size: number, read: ChunkReader) => void,
  fail: () => void,
) => void;

export const indexOfText = String.prototype.indexOf;
export const sliceText = String.prototype.slice;
export const lowerCase = String.prototype.toLowerCase;
export const ceil = Math.ceil;

const BlobType = page.Blob;
const FileType = page.File;
const Reader = page.FileReader;
const sizeOf = getter(BlobType && BlobType.prototype, 'size');
const typeOf = getter(BlobType && BlobType.prototype, 'type');
const sliceBlob = BlobType && BlobType.prototype.slice;
const nameOf = getter(FileType && FileType.prototype, 'name');
const readAsDataURL = Reader && Reader.prototype.readAsDataURL;
const resultOf = getter(Reader && Reader.prototype, 'result');
const listen = page.EventTarget && page.EventTarget.prototype.addEventListener;
const fetchFile = page.fetch;
const responseBlob = page.Response && page.Response.prototype.blob;
const then = Promise.prototype.then;
const atob = page.atob;
const btoa = page.btoa;
const unescape = page.unescape;

/** Whether every built-in the files need is there. */
export const FILES_READABLE = [sizeOf, typeOf, sliceBlob, readAsDataURL, resultOf, listen, atob, btoa, unescape].every(
  (taken) => typeof taken === 'function',
);

const noChunks: ChunkReader = function (_index, _done, fail) {
  fail();
};

export function isBlob(value: unknown): boolean {
  try {
    apply(sizeOf as Getter, value, []);
    return true;
  } catch {
    return false;
  }
}

function blobReader(blob: Blob, chunkBytes: number): ChunkReader {
  return function (index, done, fail) {
    const start = index * chunkBytes;
    const part = apply(sliceBlob as Method, blob, [start, start + chunkBytes] as never[]);
    const reader = new (Reader as typeof FileReader)();
    apply(listen as Method, reader, [
      'load',
      function () {
        const result = apply(resultOf as Getter, reader, []);
        if (typeof result !== 'string') {
          fail();
          return;
        }
        done(apply(sliceText, result, [apply(indexOfText, result, [',']) + 1]));
      },
    ] as never[]);
    apply(listen as Method, reader, ['error', fail] as never[]);
    apply(readAsDataURL as Method, reader, [part] as never[]);
  };
}

/** A Blob the page made; `name` is the link's, else a File's own. */
export function blobPreparation(blob: Blob, name: string, chunkBytes: number): Preparation {
  return function (ready) {
    let fileName = '';
    try {
      fileName = apply(nameOf as Getter, blob, []) as string;
    } catch {
      fileName = '';
    }
    const type = apply(typeOf as Getter, blob, []) as string;
    const size = apply(sizeOf as Getter, blob, []) as number;
    ready(name !== '' ? name : fileName, type, size, blobReader(blob, chunkBytes));
  };
}

/** A Blob made where this script did not see it (a frame, a worker): fetched back from its URL. */
export function fetchedPreparation(href: string, name: string, chunkBytes: number): Preparation {
  return function (ready, fail) {
    let fetched: unknown;
    try {
      fetched = apply(fetchFile as Method, page, [href] as never[]);
    } catch {
      fail();
      return;
    }
    const read = function (response: unknown) {
      return apply(responseBlob as Method, response, []);
    };
    const got = apply(then, fetched, [read]);
    void apply(then, got, [
      function (blob: unknown) {
        if (isBlob(blob)) blobPreparation(blob as Blob, name, chunkBytes)(ready, fail);
        else fail();
      },
      fail,
    ]);
  };
}

/** A data: URL's bytes, one character per byte, sliced and encoded chunk by chunk. */
export function dataPreparation(href: string, name: string, chunkBytes: number, maxBytes: number): Preparation {
  return function (ready, fail) {
    const comma = apply(indexOfText, href, [',']);
    const header = apply(sliceText, href, [5, comma < 0 ? 5 : comma]);
    const payload = comma < 0 ? '' : apply(sliceText, href, [comma + 1]);
    const base64 = apply(lowerCase, apply(sliceText, header, [-7]), []) === ';base64';
    const type = base64 ? apply(sliceText, header, [0, -7]) : header;
    const estimate = base64 ? ceil((payload.length * 3) / 4) : payload.length;
    // Refused as it is: the app says so at its size alone.
    if (estimate > maxBytes) {
      ready(name, type, estimate, noChunks);
      return;
    }
    let bytes: string;
    try {
      const text = apply(unescape as Method, page, [payload] as never[]) as string;
      bytes = base64 ? (apply(atob as Method, page, [text] as never[]) as string) : text;
    } catch {
      fail();
      return;
    }
    ready(name, type, bytes.length, function (index, done, failed) {
      let data: string;
      try {
        const part = apply(sliceText, bytes, [index * chunkBytes, (index + 1) * chunkBytes]);
        data = apply(btoa as Method, page, [part] as never[]) as string;
      } catch {
        failed();
        return;
      }
      done(data);
    });
  };
}
