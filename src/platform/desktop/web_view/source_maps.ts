/**
 * Stacks of the page's uncaught errors as DevTools shows them: each
 * position in a script that names a source map is given in the original
 * source (`App.jsx:178:9`, not the bundle's line). Chromium tells which
 * scripts declare a map when asked; a map is loaded as DevTools loads it, by
 * the browser, and only when a stack needs it. A position that cannot be
 * mapped stays as it was.
 */
import type { CDPSession, Page } from 'playwright-core';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** Scripts and maps remembered per page: a page that makes scripts without end must not grow the preview. */
const REMEMBERED = 200;
const LOAD_MS = 3_000;

/** One mapping: generated column, then source index, line and column (all from 0). */
type Segment = readonly [number, number, number, number];

export interface SourceMap {
  readonly sources: readonly string[];
  /** Segments of each generated line, by generated column. */
  readonly lines: readonly (readonly Segment[])[];
}

/** Decodes a source map's `mappings` (Base64 VLQ, version 3). */
export function parseSourceMap(json: string, mapUrl: string): SourceMap {
  const raw = JSON.parse(json) as { sources?: unknown; sourceRoot?: unknown; mappings?: unknown };
  if (!Array.isArray(raw.sources) || typeof raw.mappings !== 'string') throw new Error('not a source map');
  const root = typeof raw.sourceRoot === 'string' && raw.sourceRoot !== '' ? raw.sourceRoot.replace(/\/?$/, '/') : '';
  const sources = raw.sources.map((source) => {
    try {
      return new URL(root + String(source), mapUrl).href;
    } catch {
      return String(source);
    }
  });
  const state = [0, 0, 0, 0];
  const lines = raw.mappings.split(';').map((line) => {
    state[0] = 0;
    const segments: Segment[] = [];
    for (const text of line.split(',')) {
      if (text === '') continue;
      const values = decodeVlq(text);
      values.forEach((value, index) => {
        if (index < 4) state[index] = (state[index] ?? 0) + value;
      });
      if (values.length >= 4) segments.push([state[0] ?? 0, state[1] ?? 0, state[2] ?? 0, state[3] ?? 0]);
    }
    return segments;
  });
  return { sources, lines };
}

function decodeVlq(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = BASE64.indexOf(char);
    if (digit < 0) throw new Error('not a source map');
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The original position of a 1-based line and column, or undefined. */
export function originalPosition(map: SourceMap, line: number, column: number): string | undefined {
  const segments = map.lines[line - 1] ?? [];
  let found: Segment | undefined;
  for (const segment of segments) if (segment[0] <= column - 1) found = segment;
  if (found === undefined) return undefined;
  return `${map.sources[found[1]] ?? '?'}:${found[2] + 1}:${found[3] + 1}`;
}

/** A stack position: an http(s) script URL, a line and a column. */
const POSITION = /(https?:\/\/[^\s()]+?):(\d+):(\d+)/g;

/** The script URLs that positions of `stack` name, each once. */
function scriptsOf(stack: string): string[] {
  return [...new Set([...stack.matchAll(POSITION)].map((match) => match[1] ?? ''))];
}

/** `stack` with each position that `mapOf` can map given in its original source. */
export async function mapStack(
  stack: string,
  mapOf: (scriptUrl: string) => Promise<SourceMap | undefined>,
): Promise<string> {
  const maps = new Map<string, SourceMap | undefined>();
  for (const match of stack.matchAll(POSITION)) {
    const url = match[1] ?? '';
    if (!maps.has(url)) maps.set(url, await mapOf(url).catch(() => undefined));
  }
  return stack.replace(POSITION, (whole, url: string, line: string, column: string) => {
    const map = maps.get(url);
    return (map && originalPosition(map, Number(line), Number(column))) ?? whole;
  });
}

/**
 * Finds which of the page's scripts name a source map, and loads a map when
 * asked. Only DevTools' Debugger domain tells a script's map, and while it is
 * enabled V8 lifts the page's heap limit before an out-of-memory crash (so
 * that a debugger could pause there): a leaking page would thrash instead of
 * crashing as it does on a phone. So the Debugger is enabled only to ask,
 * when a stack names a script not asked about yet, and disabled at once:
 * enabling it replays `scriptParsed` for every script the page still has,
 * before its answer.
 */
export class PageSourceMaps {
  /** Script URL → its map's URL, or null for a script without one. */
  private readonly declared = new Map<string, string | null>();
  private readonly loaded = new Map<string, Promise<SourceMap | undefined>>();
  /** The scripts being asked about: only their `scriptParsed` is kept. */
  private asked: ReadonlySet<string> = new Set();
  private asking: Promise<void> = Promise.resolve();

  private constructor(private readonly session: CDPSession) {}

  static async watch(page: Page): Promise<PageSourceMaps> {
    const session = await page.context().newCDPSession(page);
    const maps = new PageSourceMaps(session);
    session.on('Debugger.scriptParsed', ({ url, sourceMapURL }) => {
      if (!maps.asked.has(url)) return;
      const mapUrl = sourceMapURL === undefined || sourceMapURL === '' ? null : new URL(sourceMapURL, url).href;
      maps.remember(maps.declared, url, mapUrl);
    });
    return maps;
  }

  /** Whether every script of `stack` has been asked about: then `names` knows without asking. */
  knows(stack: string): boolean {
    return scriptsOf(stack).every((url) => this.declared.has(url));
  }

  /** Whether a position in `stack` is in a script that names a map (of those asked about). */
  names(stack: string): boolean {
    return scriptsOf(stack).some((url) => typeof this.declared.get(url) === 'string');
  }

  /** Asks the page about the scripts of `stack` not asked about yet, one question at a time. */
  learn(stack: string): Promise<void> {
    const asked = this.asking.then(async () => {
      const unknown = scriptsOf(stack).filter((url) => !this.declared.has(url));
      if (unknown.length === 0) return;
      this.asked = new Set(unknown);
      try {
        await this.session.send('Debugger.enable');
      } finally {
        this.asked = new Set();
        // A `debugger;` statement that paused the page meanwhile goes on: disabling resumes it.
        await this.session.send('Debugger.disable').catch(() => undefined);
      }
      // A script the page no longer has tells nothing: its positions stay as they are.
      for (const url of unknown) if (!this.declared.has(url)) this.remember(this.declared, url, null);
    });
    // A question that failed (the page went) holds up none after it.
    this.asking = asked.catch(() => undefined);
    return asked;
  }

  /** The stack with its positions in original sources, where the page's scripts name maps. */
  mapStack(stack: string): Promise<string> {
    return mapStack(stack, (url) => this.mapOf(url));
  }

  private mapOf(scriptUrl: string): Promise<SourceMap | undefined> {
    const mapUrl = this.declared.get(scriptUrl);
    if (typeof mapUrl !== 'string') return Promise.resolve(undefined);
    let map = this.loaded.get(mapUrl);
    if (map === undefined) {
      map = this.load(mapUrl).then(
        (text) => parseSourceMap(text, mapUrl),
        () => undefined,
      );
      this.remember(this.loaded, mapUrl, map);
    }
    return map;
  }

  private async load(mapUrl: string): Promise<string> {
    if (mapUrl.startsWith('data:')) return dataText(mapUrl);
    const { frameTree } = await this.session.send('Page.getFrameTree');
    const timer = new Promise<never>((_, reject) => setTimeout(() => reject(new Error('late')), LOAD_MS).unref());
    const loading = this.session.send('Network.loadNetworkResource', {
      frameId: frameTree.frame.id,
      url: mapUrl,
      options: { disableCache: false, includeCredentials: true },
    });
    const { resource } = await Promise.race([loading, timer]);
    if (!resource.success || resource.stream === undefined) throw new Error('no map');
    let text = '';
    for (;;) {
      const chunk = await this.session.send('IO.read', { handle: resource.stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data;
      if (chunk.eof) break;
    }
    await this.session.send('IO.close', { handle: resource.stream });
    return text;
  }

  private remember<V>(memory: Map<string, V>, key: string, value: V): void {
    memory.delete(key);
    memory.set(key, value);
    if (memory.size > REMEMBERED) memory.delete(memory.keys().next().value as string);
  }
}

function dataText(url: string): string {
  const comma = url.indexOf(',');
  const header = url.slice(0, comma);
  const body = url.slice(comma + 1);
  return header.endsWith(';base64') ? Buffer.from(body, 'base64').toString('utf8') : decodeURIComponent(body);
}
