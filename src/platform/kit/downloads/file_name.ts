/**
 * The name a downloaded file is saved and shared under: its own, as the
 * server or the page gave it, made safe to be a file name in the app's cache
 * and in whatever app the user hands it to.
 */

export interface NameSources {
  /** The response's Content-Disposition header, for a file from the network. */
  readonly contentDisposition?: string | null;
  /** The page's own name: the link's `download` attribute, or the name of the File it links to. */
  readonly suggested?: string;
  /** Where the file came from; only an http(s) URL's last path segment names it. */
  readonly url?: string;
  /** The file's MIME type, which gives a name without an extension one. */
  readonly type?: string;
}

/** Longest name, in UTF-8 bytes: file systems take 255, and share targets add to it. */
const MAX_NAME_BYTES = 180;
const FALLBACK = 'file';

/** Separators, control characters and what Android's and Windows' file systems refuse. */
const UNSAFE = /[\u0000-\u001f\u007f\\/:*?"<>|]/g;
/** Direction overrides, with which "fattura\u202Efdp.exe" reads as "fatturaexe.pdf". */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const EXTENSION = /\.[A-Za-z0-9]{1,10}$/;

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'application/json': 'json',
  'application/zip': 'zip',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.ms-excel': 'xls',
  'application/msword': 'doc',
  'text/csv': 'csv',
  'text/plain': 'txt',
  'text/calendar': 'ics',
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The file's name: Content-Disposition's `filename*`, its `filename`, the page's name, the URL's last segment. */
export function downloadFileName(sources: NameSources): string {
  const disposition = dispositionNames(sources.contentDisposition ?? '');
  const candidates = [disposition.extended, disposition.plain, sources.suggested, urlSegment(sources.url)];
  const found = candidates.map((candidate) => safeName(candidate ?? '')).find((name) => name !== '');
  const extension = extensionFor(sources.type);
  const name = found ?? FALLBACK;
  if (EXTENSION.test(name) || extension === undefined) return name;
  return bounded(`${name}.${extension}`);
}

/** `raw` as a file name: one segment, no hidden file, no controls, bounded; '' when nothing is left. */
export function safeName(raw: string): string {
  const cleaned = raw
    .normalize('NFC')
    .replace(BIDI_CONTROLS, '')
    .replace(UNSAFE, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  return bounded(cleaned);
}

function bounded(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const extension = EXTENSION.exec(name)?.[0] ?? '';
  const stem = name.slice(0, name.length - extension.length);
  return `${cutTo(stem, MAX_NAME_BYTES - extension.length).trimEnd()}${extension}`;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += codePointBytes(char.codePointAt(0) ?? 0);
  return bytes;
}

function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** The longest start of `text`, whole characters, within `maxBytes` of UTF-8. */
function cutTo(text: string, maxBytes: number): string {
  let bytes = 0;
  let cut = '';
  for (const char of text) {
    bytes += codePointBytes(char.codePointAt(0) ?? 0);
    if (bytes > maxBytes) break;
    cut += char;
  }
  return cut;
}

function extensionFor(type: string | undefined): string | undefined {
  const essence = type?.split(';')[0]?.trim().toLowerCase();
  return essence === undefined ? undefined : EXTENSIONS[essence];
}

function urlSegment(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
  const segment = parsed.pathname.split('/').pop() ?? '';
  return percentDecoded(segment, 'utf-8') ?? segment;
}

/** The names a Content-Disposition header gives: `filename*` (RFC 8187) and `filename`. */
function dispositionNames(header: string): { extended?: string; plain?: string } {
  const names: { extended?: string; plain?: string } = {};
  for (const [key, value] of parameters(header)) {
    if (key === 'filename*' && names.extended === undefined) {
      const decoded = extendedValue(value);
      if (decoded !== undefined) names.extended = decoded;
    } else if (key === 'filename' && names.plain === undefined) names.plain = value;
  }
  return names;
}

/** `charset'language'percent-encoded`, in UTF-8 or ISO-8859-1. */
function extendedValue(value: string): string | undefined {
  const match = /^([A-Za-z0-9_-]+)'[^']*'(.*)$/.exec(value);
  if (match === null) return undefined;
  const charset = match[1]!.toLowerCase();
  if (charset !== 'utf-8' && charset !== 'iso-8859-1') return undefined;
  return percentDecoded(match[2]!, charset);
}

function percentDecoded(text: string, charset: 'utf-8' | 'iso-8859-1'): string | undefined {
  if (charset === 'iso-8859-1')
    return text.replace(/%([0-9A-Fa-f]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The header's `key=value` parameters after its disposition type, keys in lower case, quotes undone. */
function parameters(header: string): [string, string][] {
  const found: [string, string][] = [];
  const pattern = /;\s*([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;]*))/g;
  for (const match of header.matchAll(pattern)) {
    const quoted = match[2];
    const value = quoted === undefined ? (match[3] ?? '').trim() : quoted.replace(/\\(.)/g, '$1');
    found.push([match[1]!.toLowerCase(), value]);
  }
  return found;
}
