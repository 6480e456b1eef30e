/**
 * The page side of a download of a file the page made (kit/downloads/assembly.ts
 * tells the whole): a click on an `<a download>` whose `href` is a `blob:` or
 * `data:` URL, in the document or detached from it (`a.click()`,
 * `a.dispatchEvent(new MouseEvent('click'))`), is taken from the engine, which
 * could not save it, and the file goes over the message transport in chunks
 * (download_sender.ts). A `blob:` URL is read from the Blob it was made of,
 * taken when the page made it: pages revoke the URL as soon as the click
 * returns. Set up only where the bridge is, by the bridge.
 */
import { apply, create, defineProperty, getter, page, type Getter, type Method } from './captured';
import {
  blobPreparation,
  dataPreparation,
  fetchedPreparation,
  FILES_READABLE,
  isBlob,
  lowerCase,
  sliceText,
} from './download_files';
import { downloadSender, type Post } from './download_sender';
import type { DownloadParams } from './params';

// Taken at the script's start: page script may replace any of them later.
const Anchor = page.HTMLAnchorElement;
const EventType = page.Event;
const Target = page.EventTarget;
const hrefOf = getter(Anchor && Anchor.prototype, 'href');
const downloadOf = getter(Anchor && Anchor.prototype, 'download');
const closest = page.Element && page.Element.prototype.closest;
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
const urls = page.URL as { createObjectURL?: unknown; revokeObjectURL?: unknown } | undefined;
const originalCreate = urls && urls.createObjectURL;
const originalRevoke = urls && urls.revokeObjectURL;

const READY =
  FILES_READABLE &&
  [hrefOf, downloadOf, closest, connectedOf, originalClick, eventTypeOf, preventedOf, targetOf, prevent].every(
    (taken) => typeof taken === 'function',
  ) &&
  [listen, unlisten, dispatch, originalCreate, originalRevoke].every((taken) => typeof taken === 'function');

/** As the engine's own methods are: writable, enumerable, configurable. */
function method(value: unknown): PropertyDescriptor {
  return { value, writable: true, enumerable: true, configurable: true };
}

/** The `<a download>` a click event is for, and its URL, when it is one; else undefined. */
function downloadLink(event: Event): { readonly anchor: unknown; readonly href: string } | undefined {
  if (apply(eventTypeOf as Getter, event, []) !== 'click') return undefined;
  if (apply(preventedOf as Getter, event, []) === true) return undefined;
  try {
    const path = typeof composedPath === 'function' ? (apply(composedPath, event, []) as unknown[]) : [];
    const origin = path.length > 0 ? path[0] : apply(targetOf as Getter, event, []);
    const anchor = apply(closest as Method, origin, ['a[download]'] as never[]);
    const href = anchor ? apply(hrefOf as Getter, anchor, []) : undefined;
    return typeof href === 'string' ? { anchor, href } : undefined;
  } catch {
    return undefined;
  }
}

/** Takes the page's `blob:` and `data:` downloads from now on. */
export function watchDownloads(post: Post, params: DownloadParams): void {
  if (!READY) return;
  const { maxBytes, chunkBytes } = params;
  const enqueue = downloadSender(post, params);
  // URL -> the Blob it was made of, until the page revokes it.
  const made: Record<string, Blob> = create(null);

  function onClick(event: Event): void {
    const link = downloadLink(event);
    if (link === undefined) return;
    const { anchor, href } = link;
    const scheme = apply(lowerCase, apply(sliceText, href, [0, 5]), []);
    if (scheme !== 'blob:' && scheme !== 'data:') return;
    apply(prevent as Method, event, []);
    const name = apply(downloadOf as Getter, anchor, []) as string;
    const blob = made[href];
    if (scheme === 'data:') enqueue(dataPreparation(href, name, chunkBytes, maxBytes));
    else if (blob !== undefined) enqueue(blobPreparation(blob, name, chunkBytes));
    else enqueue(fetchedPreparation(href, name, chunkBytes));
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
