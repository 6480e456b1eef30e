/**
 * The service's links that open the app (App Links, Universal Links): the one
 * that launched the app is the first load; one that comes while it runs loads
 * its page as a tapped notification's page does. Only links on the shell
 * origin are loaded: they are the app's own loads, not a page's navigations.
 */
import type { Os, Platform } from '../platform/ports';
import { reporting } from '../reported';
import { isAbsoluteWebUrl, isOnShellOrigin, shownUrl } from '../url_checks';
import type { FirstLoad, FirstLoadWait } from './first_load';

export interface AppLinkHost {
  readonly platform: Pick<Platform, 'errors' | 'links' | 'settings'>;
  readonly firstLoad: FirstLoad;
  /** Whether a launching notification chose the first page: it wins over a launching link. */
  launchedByNotification(): boolean;
  /** The question which link launched the app, if the start-up asked it ahead of the screen. */
  readonly launchingLink?: LaunchingLink;
}

/**
 * The question which link launched the app, asked once. It needs nothing the
 * start-up waits for, so the start-up asks it beside the token request: by
 * the time the screen exists the answer is usually in, and the first load
 * need not wait for it.
 */
export class LaunchingLink {
  private _outcome: { readonly url: string | null } | { readonly error: unknown } | undefined;
  readonly settled: Promise<void>;

  constructor(links: Pick<Platform['links'], 'initialLink'>) {
    let asked: Promise<string | null>;
    try {
      asked = links.initialLink();
    } catch (error) {
      asked = Promise.reject(error);
    }
    this.settled = asked.then(
      (url) => {
        this._outcome = { url };
      },
      (error: unknown) => {
        this._outcome = { error };
      },
    );
  }

  /** The answer once it is in: a link (or null for none), or why there is none. */
  get outcome(): { readonly url: string | null } | { readonly error: unknown } | undefined {
    return this._outcome;
  }
}

export class AppLinkPages {
  private _launching: string | undefined;
  private _answer: { settled: Promise<void>; done: boolean } | undefined;

  constructor(private readonly _host: AppLinkHost) {}

  /**
   * Follows the links that open the app, and takes the answer to which one
   * launched it: asked now, unless the start-up asked it already. Before the
   * screen's first build: the first load waits for an answer not yet in.
   */
  subscribe(): void {
    const { links, errors } = this._host.platform;
    links.onLink(reporting(errors, (url: string) => this.opened(url)));
    const question = this._host.launchingLink ?? new LaunchingLink(links);
    if (question.outcome !== undefined) {
      // In already: the launching page is known before the web view exists.
      this._take(question);
      this._answer = { settled: Promise.resolve(), done: true };
      return;
    }
    const answer = { settled: Promise.resolve(), done: false };
    answer.settled = question.settled.then(() => {
      this._take(question);
      answer.done = true;
    });
    this._answer = answer;
  }

  private _take(question: LaunchingLink): void {
    const outcome = question.outcome;
    const { errors } = this._host.platform;
    if (outcome === undefined) return;
    if ('error' in outcome) {
      errors.report(outcome.error);
      return;
    }
    try {
      if (outcome.url !== null) this._launched(outcome.url);
    } catch (error) {
      errors.report(error);
    }
  }

  /** What the first load waits for: the answer to which link launched the app. */
  get launchingAnswer(): FirstLoadWait | undefined {
    return this._answer;
  }

  /** The launching link's page as the first load opens it: on iOS with the platform marker in its query. */
  launchingPage(os: Os): string | undefined {
    const url = this._launching;
    if (url === undefined) return undefined;
    return os === 'ios' ? withIosMarker(url) : url;
  }

  /** A link that opened the app while it runs: its page, without headers, after the first load. */
  opened(url: string): void {
    const page = this._requireAppLink(url);
    const { firstLoad } = this._host;
    // The launching link may also come as an event: it is the first load already.
    if (firstLoad.phase.kind !== 'requested' && page === this._launching) return;
    firstLoad.openAfterFirstLoad(page);
  }

  private _launched(url: string): void {
    const page = this._requireAppLink(url);
    // Answered after the first load went to the start page: bring the linked page up now.
    if (this._host.firstLoad.phase.kind === 'requested') {
      if (this._host.launchedByNotification()) return;
      this._host.firstLoad.openAfterFirstLoad(page);
      return;
    }
    this._launching = page;
  }

  private _requireAppLink(url: string): string {
    if (isAbsoluteWebUrl(url) && isOnShellOrigin(url, this._host.platform.settings)) return url;
    throw new Error(`Ignored a link outside the app: ${shownUrl(url)}`);
  }
}

/**
 * `url` with `p=ios` in its query: the link's own parameters stay as they
 * were written, a `p` of its own gives way, and the fragment stays last.
 */
export function withIosMarker(url: string): string {
  const hashAt = url.indexOf('#');
  const fragment = hashAt < 0 ? '' : url.slice(hashAt);
  const beforeHash = hashAt < 0 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const base = queryAt < 0 ? beforeHash : beforeHash.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeHash.slice(queryAt + 1);
  const kept = query.split('&').filter((part) => part !== '' && parameterName(part) !== 'p');
  return `${base}?${[...kept, 'p=ios'].join('&')}${fragment}`;
}

function parameterName(part: string): string {
  const name = part.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(name.replace(/\+/g, ' '));
  } catch {
    return name;
  }
}
