/**
 * Links that leave the web view for another app (`tel:`, `sms:`, `mailto:`,
 * `intent:`, any scheme no web page is loaded from): a page must not be able
 * to fire them in a storm, nor a frame of another site at all. They open only
 * from the main frame, only after a user gesture where the engine says
 * whether there was one, and at most one a second where it does not.
 */
import type { LoadFailure } from '../web_view_contract';

/** Schemes an engine handles itself, or refuses, without another app. */
const BROWSER_SCHEMES = new Set([
  'http',
  'https',
  'about',
  'blob',
  'data',
  'javascript',
  'file',
  'filesystem',
  'chrome',
  'chrome-error',
  'chrome-extension',
  'devtools',
  'view-source',
  'ws',
  'wss',
]);

/** The schemes of `BROWSER_SCHEMES`, for a script that must tell them apart in the page. */
export const browserSchemes: readonly string[] = [...BROWSER_SCHEMES];

/** Whether `url` is a link to another app: a scheme of its own that no web page is loaded from. */
export function isOtherAppUrl(url: string): boolean {
  const scheme = /^\s*([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && !BROWSER_SCHEMES.has(scheme);
}

/** Links to other apps without a known user gesture: at most one in this time. */
export const OTHER_APP_INTERVAL_MS = 1_000;

export interface OtherAppRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** Whether a user gesture led to it; undefined where the engine does not say. */
  readonly userGesture: boolean | undefined;
  readonly now: number;
}

export class OtherAppLinks {
  private lastAt = Number.NEGATIVE_INFINITY;

  /** Undefined when the link may open; otherwise why it is dropped, for the log. */
  refusal({ url, isMainFrame, userGesture, now }: OtherAppRequest): string | undefined {
    const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
    if (!isMainFrame) return `Ignored a link to another app from a frame: ${shown}`;
    if (userGesture === false) return `Ignored a link to another app without a user gesture: ${shown}`;
    if (userGesture === undefined && now - this.lastAt < OTHER_APP_INTERVAL_MS) {
      return `Ignored a link to another app: one a second at most: ${shown}`;
    }
    this.lastAt = now;
    return undefined;
  }
}

/** Whether a new window asked for by a frame may replace the page: only the main frame's, or a same-origin frame's, with a gesture where the engine says. */
export function newWindowRefusal(
  url: string,
  opener: {
    readonly isMainFrame: boolean;
    readonly sameOriginAsPage: boolean;
    readonly userGesture: boolean | undefined;
  },
): string | undefined {
  const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
  if (!opener.isMainFrame && !opener.sameOriginAsPage) {
    return `Ignored a new window asked for by a frame of another site: ${shown}`;
  }
  if (opener.userGesture === false) return `Ignored a new window asked for without a user gesture: ${shown}`;
  return undefined;
}

/**
 * What a web view reports when a load of its own ends in another app's link
 * before any page came (a first load redirected to `intent:`): the link goes
 * to the system, and the shell shows its notice rather than a blank page.
 */
export function leftForOtherAppFailure(from: string, to: string): LoadFailure {
  return { url: from, offline: false, description: `The load went on to another app's link: ${to.slice(0, 200)}` };
}
