/** URL checks shared by the shell and its web-view adapters. */
import { shellUrlOf, type Settings } from './settings';

/**
 * Whether a web view accepts `url` for loading at all: it needs a scheme and
 * must hold no white space or control characters.
 */
export function isLoadableUrl(url: string): boolean {
  return /^[A-Za-z][A-Za-z0-9+.-]*:\S+$/.test(url) && !/[\u0000-\u001f\u007f]/.test(url);
}

/**
 * Whether a value taken from outside (a push message) is an absolute http or
 * https URL with a host, as the whole string.
 */
export function isAbsoluteWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() !== value || !isLoadableUrl(value)) return false;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
}

/** A URL as `new URL` parses it, without a base. */
interface ParsedUrl {
  readonly href: string;
  readonly origin: string;
}

/**
 * The string parsed last and what it parsed to. One URL is often parsed
 * several times in a row: the first load's URL (the shell URL) by the
 * build's origin, the token's origin check and the load's own bookkeeping.
 */
let lastParsed: { readonly input: string; readonly parsed: ParsedUrl } | undefined;

/** `new URL(input)`'s href and origin; throws as the constructor does. */
export function parsedUrl(input: string): ParsedUrl {
  if (lastParsed?.input === input) return lastParsed.parsed;
  const url = new URL(input);
  const parsed = { href: url.href, origin: url.origin };
  lastParsed = { input, parsed };
  return parsed;
}

/** The origin of `url`, or undefined where it has none a page could share: unparsable, or opaque (`null`). */
export function originOf(url: string): string | undefined {
  try {
    const { origin } = parsedUrl(url);
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The last shell URL parsed and its origin: a run has one shell URL, asked for at every build and load. */
let lastShell: { readonly url: string; readonly origin: string } | undefined;

/** The origin of the shell URL: where the token may go and the bridge channels exist. */
export function shellOriginOf(settings: Pick<Settings, 'shellHost' | 'shellUrl'>): string {
  const url = shellUrlOf(settings);
  if (lastShell?.url !== url) lastShell = { url, origin: parsedUrl(url).origin };
  return lastShell.origin;
}

/** Whether `url` is on the origin of the shell URL (`https://` + shellHost on a phone). */
export function isOnShellOrigin(url: string, settings: Pick<Settings, 'shellHost' | 'shellUrl'>): boolean {
  try {
    return parsedUrl(url).origin === shellOriginOf(settings);
  } catch {
    return false;
  }
}

/** Whether `url`'s scheme, after leading white space, is http or https. */
export function hasWebScheme(url: string): boolean {
  return /^https?:/i.test(url.trimStart());
}

/** Whether two URLs are the same once parsed: `https://host` and `https://host/` are. */
export function isSameUrl(a: string, b: string): boolean {
  // One string parses to one URL, or fails alike.
  if (a === b) return true;
  try {
    return parsedUrl(a).href === parsedUrl(b).href;
  } catch {
    return a === b;
  }
}

/** Whether two URLs name the same document: as `isSameUrl`, fragments aside, which no request carries. */
export function isSameDocumentUrl(a: string, b: string): boolean {
  const strip = (url: string) => {
    const at = url.indexOf('#');
    return at < 0 ? url : url.slice(0, at);
  };
  return isSameUrl(strip(a), strip(b));
}

/** Whether `value` can go in a request header as it is: visible ASCII and inner spaces, no CR, LF or other control. */
export function isHeaderValue(value: string): boolean {
  return /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/.test(value);
}

/** A URL as a log shows it: short, and with no line breaks a log reader could mistake for lines. */
export function shownUrl(url: string): string {
  const cut = url.length > 200 ? `${url.slice(0, 200)}…` : url;
  return /[\u0000-\u001f\u007f]/.test(cut) ? JSON.stringify(cut) : cut;
}
