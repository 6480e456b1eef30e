/**
 * The page side of a download of a file the page made (kit/downloads/assembly.ts
 * tells the whole): a click on an `<a download>` whose `href` is a `blob:` or
 * `data:` URL, in the document or detached from it (`a.click()`,
 * `a.dispatchEvent(new MouseEvent('click'))`), is taken from the engine, which
 * could not save it, and the file goes over the message transport in chunks
 * of base64, one download after the other. A `blob:` URL is read from the Blob
 * it was made of, taken when the page made it: pages revoke the URL as soon
 * as the click returns. Set up only where the bridge is, by the bridge.
 */
import { apply, create, defineProperty, describe, page, stringify } from './captured';
import type { DownloadParams } from './params';

type Getter = (this: unknown) => unknown;
type Method = (this: unknown, ...args: never[]) => unknown;
/** Reads chunk `index` of a file as base64, then calls `done` with it, or `fail`. */
type ChunkReader = (index: number, done: (data: string) => void, fail: () => void) => void;
/** Gets a file ready: `ready` with its name, type, size and reader, or `fail`. */
type Preparation = (
  ready: (name: string, type: string, size: number, read: ChunkReader) => void,
  fail: () => void,
) => void;

function getter(proto: object | null | undefined, field: string): Getter | undefined {
  const d = proto ? describe(proto, field) : undefined;
  return d && d.get;
}

// Taken at the script's start: page script may replace any of them later.
const BlobType = page.Blob;
const FileType = page.File;
const Reader = page.FileReader;
const Anchor = page.HTMLAnchorElement;
const ElementType = page.Element;
const EventType = page.Event;
const Target = page.EventTarget;
const sizeOf = getter(BlobType && BlobType.prototype, 'size');
const typeOf = getter(BlobType && BlobType.prototype, 'type');
const sliceBlob = BlobType && BlobType.prototype.slice;
const nameOf = getter(FileType && FileType.prototype, 'name');
const readAsDataURL = Reader && Reader.prototype.readAsDataURL;
const resultOf = getter(Reader && Reader.prototype, 'result');
const hrefOf = getter(Anchor && Anchor.prototype, 'href');
const downloadOf = getter(Anchor && Anchor.prototype, 'download');
const closest = ElementType && ElementType.prototype.closest;
const connectedOf = getter(page.Node && page.Node.prototype, 'isConnected');
const originalClick = page.HTMLElement && page.HTMLElement.prototype.click;
const eventTypeOf = getter(EventType && EventType.prototype, 'type');
const preventedOf = getter(EventType && EventType.prototype, 'defaultPrevented');
const targetOf = getter(EventType && EventType.prototype, 'target');
const composedPath = EventType && EventType.prototype.composedPath;
const prevent = EventType && EventType.prototype.preventDefault;
const listen = Target && Target.prototype.addEventListener;
const unlisten = Target && Target.prototype.removeEventListener;
const dispatch = Target && Target.prototype.dispatchEvent;
const fetchFile = page.fetch;
const responseBlob = page.Response && page.Response.prototype.blob;
const then = Promise.prototype.then;
const atob = page.atob;
const btoa = page.btoa;
const unescape = page.unescape;
const indexOfText = String.prototype.indexOf;
const sliceText = String.prototype.slice;
const lowerCase = String.prototype.toLowerCase;
const ceil = Math.ceil;
const urls = page.URL as { createObjectURL?: unknown; revokeObjectURL?: unknown } | undefined;
const originalCreate = urls && urls.createObjectURL;
const originalRevoke = urls && urls.revokeObjectURL;

const NEEDED: unknown[] = [
  sizeOf,
  typeOf,
  sliceBlob,
  readAsDataURL,
  resultOf,
  hrefOf,
  downloadOf,
  closest,
  connectedOf,
  originalClick,
  eventTypeOf,
  preventedOf,
  targetOf,
  prevent,
  listen,
  unlisten,
  dispatch,
  atob,
  btoa,
  unescape,
  originalCreate,
  originalRevoke,
];

/** As the engine's own methods are: writable, enumerable, configurable. */
function method(value: unknown): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

const noChunks: ChunkReader = function (_index, _done, fail) {
  fail();
};

/**
 * Takes the page's `blob:` and `data:` downloads from now on. `post` sends
 * one message's fields (after the bridge's mark and the document's secret).
 */
export function watchDownloads(post: (fields: string) => void, params: DownloadParams): void {
  for (let n = 0; n < NEEDED.length; n += 1) if (typeof NEEDED[n] !== 'function') return;
  const maxBytes = params.maxBytes;
  const chunkBytes = params.chunkBytes;
  // URL -> the Blob it was made of, until the page revokes it.
  const made: Record<string, Blob> = create(null);
  const queue: Record<number, Preparation> = create(null);
  let head = 0;
  let tail = 0;
  let busy = false;
  let nextId = 0;

  function isBlob(value: unknown): boolean {
    try {
      apply(sizeOf as Getter, value, []);
      return true;
    } catch {
      return false;
    }
  }

  function blobReader(blob: Blob): ChunkReader {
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

  function blobPreparation(blob: Blob, name: string): Preparation {
    return function (ready) {
      let fileName = '';
      try {
        fileName = apply(nameOf as Getter, blob, []) as string;
      } catch {
        fileName = '';
      }
      const type = apply(typeOf as Getter, blob, []) as string;
      ready(name !== '' ? name : fileName, type, apply(sizeOf as Getter, blob, []) as number, blobReader(blob));
    };
  }

  /** A Blob the page did not make before this script's eyes (in a frame, a worker): fetched back. */
  function fetchedPreparation(href: string, name: string): Preparation {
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
          if (isBlob(blob)) blobPreparation(blob as Blob, name)(ready, fail);
          else fail();
        },
        fail,
      ]);
    };
  }

  /** A data: URL's bytes, one character per byte, sliced and encoded chunk by chunk. */
  function dataPreparation(href: string, name: string): Preparation {
    return function (ready, fail) {
      const comma = apply(indexOfText, href, [',']);
      const header = apply(sliceText, href, [5, comma < 0 ? 5 : comma]);
      const payload = comma < 0 ? '' : apply(sliceText, href, [comma + 1]);
      const base64 = apply(lowerCase, apply(sliceText, header, [-7]), []) === ';base64';
      const type = base64 ? apply(sliceText, header, [0, -7]) : header;
      const estimate = base64 ? ceil((payload.length * 3) / 4) : payload.length;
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

  function send(prepare: Preparation, finish: () => void): void {
    const id = nextId;
    nextId += 1;
    const field = '"download":' + id;
    function failed(): void {
      post(field + ',"failed":true');
      finish();
    }
    prepare(
      function (name, type, size, read) {
        post(field + ',"name":' + stringify(name) + ',"type":' + stringify(type) + ',"size":' + size);
        // The app refuses it at once: nothing of it is sent.
        if (size > maxBytes) {
          finish();
          return;
        }
        const count = ceil(size / chunkBytes);
        let index = 0;
        function step(): void {
          if (index === count) {
            post(field + ',"end":true');
            finish();
            return;
          }
          read(
            index,
            function (data) {
              post(field + ',"index":' + index + ',"data":"' + data + '"');
              index += 1;
              step();
            },
            failed,
          );
        }
        step();
      },
      function () {
        post(field + ',"name":"","type":"","size":0');
        failed();
      },
    );
  }

  function next(): void {
    if (head === tail) {
      busy = false;
      return;
    }
    busy = true;
    const prepare = queue[head] as Preparation;
    delete queue[head];
    head += 1;
    send(prepare, next);
  }

  function enqueue(prepare: Preparation): void {
    queue[tail] = prepare;
    tail += 1;
    if (!busy) next();
  }

  function onClick(event: Event): void {
    if (apply(eventTypeOf as Getter, event, []) !== 'click') return;
    if (apply(preventedOf as Getter, event, []) === true) return;
    let anchor: unknown;
    let href: unknown;
    try {
      const path = typeof composedPath === 'function' ? (apply(composedPath, event, []) as unknown[]) : [];
      const origin = path.length > 0 ? path[0] : apply(targetOf as Getter, event, []);
      anchor = apply(closest as Method, origin, ['a[download]'] as never[]);
      href = anchor ? apply(hrefOf as Getter, anchor, []) : undefined;
    } catch {
      return;
    }
    if (typeof href !== 'string') return;
    const scheme = apply(lowerCase, apply(sliceText, href, [0, 5]), []);
    if (scheme !== 'blob:' && scheme !== 'data:') return;
    apply(prevent as Method, event, []);
    const name = apply(downloadOf as Getter, anchor, []) as string;
    const blob = made[href];
    if (scheme === 'data:') enqueue(dataPreparation(href, name));
    else enqueue(blob !== undefined ? blobPreparation(blob, name) : fetchedPreparation(href, name));
  }

  /** A click on a detached link reaches no listener of the window: it gets ours for the while. */
  function through(anchor: unknown, original: Method, args: unknown[]): unknown {
    let connected = true;
    try {
      connected = apply(connectedOf as Getter, anchor, []) === true;
    } catch {
      connected = true;
    }
    if (connected) return apply(original, anchor, args as never[]);
    apply(listen as Method, anchor, ['click', onClick, true] as never[]);
    try {
      return apply(original, anchor, args as never[]);
    } finally {
      apply(unlisten as Method, anchor, ['click', onClick, true] as never[]);
    }
  }

  defineProperty(
    urls,
    'createObjectURL',
    method(function createObjectURL(object: unknown) {
      const url = apply(originalCreate as Method, urls, [object] as never[]);
      if (typeof url === 'string' && isBlob(object)) made[url] = object as Blob;
      return url;
    }),
  );
  defineProperty(
    urls,
    'revokeObjectURL',
    method(function revokeObjectURL(url: unknown) {
      if (typeof url === 'string') delete made[url];
      return apply(originalRevoke as Method, urls, [url] as never[]);
    }),
  );
  const anchors = (Anchor as typeof HTMLAnchorElement).prototype;
  defineProperty(
    anchors,
    'click',
    method(function click(this: unknown) {
      return through(this, originalClick as Method, []);
    }),
  );
  defineProperty(
    anchors,
    'dispatchEvent',
    method(function dispatchEvent(this: unknown, event: unknown) {
      return through(this, dispatch as Method, [event]);
    }),
  );
  apply(listen as Method, page, ['click', onClick, true] as never[]);
}
