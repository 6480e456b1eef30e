/**
 * The loads the shell asks a web view for, kept once for every engine from
 * the ask to their end: which headers a document request carries, which
 * redirect hop may carry them on, which navigation of the page's own takes
 * the headers the shell offers, what a renderer crash or another app's link
 * cut off, and what the view opens again. The shell makes the headers (its
 * `Devicetoken`), this keeps them, and each web view only
 * translates its engine's events into these calls, so no adapter holds a
 * copy of them.
 */
import { hasWebScheme, isSameDocumentUrl, parsedUrl } from '../../url_checks';
import {
  NavigationVerdict,
  type HeaderOffer,
  type LoadFailure,
  type RequestHeaders,
  type ShellLoad,
  type WebViewSettings,
} from '../web_view_contract';
import { RendererCrashes, repeatedCrashFailure } from './crash_rule';
import { offerFits, type PageNavigation } from './header_offer';
import { leftForOtherAppFailure } from './other_app_rule';
import {
  decideHeaderedHop,
  headersMayFollow,
  verdictOf,
  type HeaderedHopDecision,
  type HopFrame,
} from './web_view_rules';

type Policy = Pick<WebViewSettings, 'navigationDelegate'>;

/** A load of the shell's own as a view works through it: what it asked for, with its headers (empty for none). */
export interface LoadUnderWay {
  readonly url: string;
  readonly headers: RequestHeaders;
}

/** How a view lost its page: its renderer crashed, the page was closed, or its renderer stopped answering and was ended. */
export type PageLoss = 'crash' | 'close' | 'hang';

/** What a view opens in place of a page it lost. */
export interface Reopening {
  /** The load its new page opens, now the load under way; undefined when nothing is known to open. */
  readonly load: LoadUnderWay | undefined;
  /** The page crashed again soon after it came back: it stays closed, and the shell hears this failure instead. */
  readonly crashedAgain: LoadFailure | undefined;
  /** `load` is one the shell asked for that the loss cut off, not the page shown: reloading the view would lose it. */
  readonly cutOff?: boolean;
}

/** A URL as the chain of a load holds it: parsed, without the fragment that no request carries. */
function documentOf(url: string): string {
  const at = url.indexOf('#');
  const bare = at < 0 ? url : url.slice(0, at);
  try {
    return parsedUrl(bare).href;
  } catch {
    return bare;
  }
}

function hasHeaders(headers: RequestHeaders | undefined): headers is RequestHeaders {
  return headers !== undefined && Object.keys(headers).length > 0;
}

class Attempt implements LoadUnderWay {
  readonly headers: RequestHeaders;
  /** The documents of its redirect chain so far, its own first. */
  readonly chain: Set<string>;
  /** Its document request has not left yet: the next main-frame GET for its URL is it. */
  requestDue: boolean;
  /** Its request left with headers, and no other navigation began since: hops on their origin carry them on. */
  hopsCarryHeaders = false;
  /**
   * Its document committed, or the page began a navigation of its own after
   * its request left: no later main-frame navigation is a hop of it.
   */
  hopsOver = false;
  /** The view showed a document off its chain: the page moved on, and a crash no longer cuts the load off. */
  movedOn = false;
  /** The view itself stopped it (the policy on one of its hops, another app's link): its end is no failure. */
  prevented = false;

  constructor(
    readonly url: string,
    headers: RequestHeaders | undefined,
    requestDue: boolean,
  ) {
    this.headers = hasHeaders(headers) ? { ...headers } : {};
    this.chain = new Set([documentOf(url)]);
    this.requestDue = requestDue;
  }

  has(url: string): boolean {
    return this.chain.has(documentOf(url));
  }
}

export class ShellLoads {
  private current: Attempt | undefined;
  /** The first load the shell asked for: where a closed page comes back. */
  private first: string | undefined;
  private readonly crashes = new RendererCrashes();
  /** What the shell offers to the page's next navigation that may carry it. */
  private offered: HeaderOffer | undefined;
  /** What the main frame shows, as the view said last. */
  private shownUrl: string | undefined;

  /** The shell asked for `load`. It is the load under way now; one before it is abandoned. */
  asked(load: ShellLoad): LoadUnderWay {
    this.first ??= load.url;
    this.current = new Attempt(load.url, load.headers, true);
    return this.current;
  }

  /** The shell's offer, in place of one not yet taken; undefined withdraws it. */
  offer(offer: HeaderOffer | undefined): void {
    this.offered = offer;
  }

  /**
   * A main-frame navigation of the page's own to `url` (a link, a form, a
   * script's; on a phone also a redirect, which iOS cannot tell from one),
   * let through by the policy and carrying no headers of a load under
   * way. When it may carry the offered headers (kit/header_offer.ts) and the
   * view can send them with it (`canSend`), it does: it is the load under way
   * from now on, whose hops on their origin carry them again and which a crash
   * reopens with them; the offer is spent and the shell hears of it. Else
   * undefined: the offer waits.
   */
  takeOffer(
    url: string,
    navigation: PageNavigation,
    canSend: (headers: RequestHeaders) => boolean = () => true,
  ): RequestHeaders | undefined {
    const offer = this.offered;
    if (offer === undefined || !offerFits(offer, url, navigation, this.shownUrl) || !canSend(offer.headers))
      return undefined;
    this.offered = undefined;
    const load = new Attempt(url, offer.headers, false);
    load.hopsCarryHeaders = true;
    this.current = load;
    offer.taken(url);
    return load.headers;
  }

  /** The view reloads `url` itself: a load under way, without headers, whose request is no new navigation. */
  reloading(url: string): LoadUnderWay {
    this.current = new Attempt(url, undefined, false);
    return this.current;
  }

  /** The load under way whose request has not left yet: what a view without a page to start it on opens once it has one. */
  get due(): LoadUnderWay | undefined {
    return this.current?.requestDue === true ? this.current : undefined;
  }

  /**
   * The main frame's document request for `url`, which no redirect caused,
   * is about to leave. When it is the request of the load under way, answers
   * the headers it carries (empty for none), once; any other request (a
   * link, a form, a script's navigation) is the page's own: undefined, and
   * from now on no hop carries the load's headers. The shell only ever asks
   * for GET, so a form posted to the same URL is never taken for its load.
   */
  request(url: string, method = 'GET'): RequestHeaders | undefined {
    const load = this.current;
    if (load === undefined) return undefined;
    if (!load.requestDue || method.toUpperCase() !== 'GET' || !isSameDocumentUrl(load.url, url)) {
      load.hopsCarryHeaders = false;
      if (!load.requestDue) load.hopsOver = true;
      return undefined;
    }
    load.requestDue = false;
    load.hopsCarryHeaders = hasHeaders(load.headers);
    return load.headers;
  }

  /** The headers the request of a followed main-frame hop carries again: the load's, while it stays on their origin. */
  hopHeaders(url: string): RequestHeaders | undefined {
    const load = this.current;
    if (load === undefined || !load.hopsCarryHeaders || !headersMayFollow(load.url, url)) return undefined;
    return load.headers;
  }

  /** Whether a main-frame redirect now is a hop of the load under way: sent, not committed, not left by the page. */
  get redirecting(): boolean {
    const load = this.current;
    return load !== undefined && !load.requestDue && !load.hopsOver;
  }

  /**
   * A main-frame server redirect to `url`, from `from` where the engine says
   * (an engine that does not say asks this for every main-frame navigation
   * that may be a redirect; while the load is `redirecting` it is judged as
   * a hop of it). It is judged by the policy, and while the load's headers
   * go along, by their origin too (kit/web_view_rules.ts): `reloadWithoutHeaders`
   * means the view cancels the hop and asks for its URL afresh, without them.
   * One whose `frame` the engine did not tell is never loaded afresh.
   */
  redirect(settings: Policy, url: string, from?: string, frame: HopFrame = 'main'): HeaderedHopDecision {
    const load = this.current;
    const ofLoad = load !== undefined && (from === undefined ? !load.hopsOver : load.has(from));
    const decision: HeaderedHopDecision =
      ofLoad && load.hopsCarryHeaders
        ? decideHeaderedHop(settings, load.url, url, frame)
        : plainHop(settings, url, frame);
    if (load === undefined || !ofLoad) return decision;
    if (decision.action === 'follow') load.chain.add(documentOf(url));
    else load.prevented = true;
    return decision;
  }

  /** The view cancelled a main-frame request for `url` itself (the policy's `prevent`). */
  prevented(url: string): void {
    if (this.current?.has(url) === true) this.current.prevented = true;
  }

  /**
   * The main frame committed a document at `url`: when it is the load's, its redirects are over, and no
   * later navigation is a hop of it or carries its headers. A crash before its end still cuts it off.
   */
  committed(url: string): void {
    const load = this.current;
    if (load === undefined || load.requestDue || !load.has(url)) return;
    load.hopsOver = true;
    load.hopsCarryHeaders = false;
  }

  /**
   * The main frame shows `url` now: a document it committed, or a URL its
   * page moved to. One off the load's chain means the page moved on from
   * the load, and a crash now brings back what the view shows; its hops
   * still never take its headers to another origin.
   */
  shown(url: string): void {
    this.shownUrl = url;
    const load = this.current;
    if (load !== undefined && !load.has(url)) load.movedOn = true;
  }

  /** The main frame finished loading `url`: a load under way that led there is over. */
  loaded(url: string): void {
    if (this.current?.has(url) === true) this.current = undefined;
  }

  /** `load` (else the load under way) is over, done or failed; answers whether the view itself stopped it. */
  ended(load: LoadUnderWay | undefined = this.current): boolean {
    if (load === undefined) return false;
    if (load === this.current) this.current = undefined;
    return load instanceof Attempt && load.prevented;
  }

  /**
   * A main-frame navigation went on to another app's link, which leaves for
   * the system. While the view is still blank, the load under way ends there
   * with nothing to show: answers the failure the shell hears, so that its
   * notice shows instead of a blank page.
   */
  leftForOtherApp(link: string, viewBlank: boolean, from?: string): LoadFailure | undefined {
    const load = this.current;
    if (load === undefined) return undefined;
    if (from === undefined || load.has(from)) load.prevented = true;
    if (!viewBlank) return undefined;
    this.current = undefined;
    return leftForOtherAppFailure(load.url, link);
  }

  /**
   * The view lost its page, which showed `shown`, at `now` (ms). After a
   * crash its new page opens the load the crash cut off, as it was asked
   * for, headers included: until a redirect of it has come back, the server
   * may not have had them. Else it opens the page shown, when that is a web
   * page, or the first page; after a close, the first page. A page that
   * crashes again soon after it came back is not opened (kit/crash_rule.ts).
   * A renderer ended for not answering counts as a crash.
   */
  lost(loss: PageLoss, shown: string | undefined, now: number): Reopening {
    const load = this.current;
    this.current = undefined;
    const reached = load !== undefined && shown !== undefined && load.has(shown) && !isSameDocumentUrl(load.url, shown);
    const cut = load !== undefined && !load.movedOn && !reached ? load : undefined;
    const crashed = loss !== 'close';
    let url: string | undefined;
    let headers: RequestHeaders | undefined;
    if (crashed && cut !== undefined) ({ url, headers } = cut);
    else if (crashed && shown !== undefined && hasWebScheme(shown)) url = shown;
    else url = this.first;
    if (url === undefined) return { load: undefined, crashedAgain: undefined };
    if (crashed && this.crashes.crashed(url, now) === 'notice') {
      return { load: undefined, crashedAgain: repeatedCrashFailure(url) };
    }
    this.current = new Attempt(url, headers, true);
    return { load: this.current, crashedAgain: undefined, cutOff: crashed && cut !== undefined };
  }
}

function plainHop(settings: Policy, url: string, frame: HopFrame): HeaderedHopDecision {
  const verdict = verdictOf(settings, { url, isMainFrame: frame === 'main' ? true : undefined });
  return { verdict, action: verdict === NavigationVerdict.navigate ? 'follow' : 'prevent' };
}

/** Whether `url` is a document of `load`'s redirect chain so far. */
export function isOfLoad(load: LoadUnderWay, url: string): boolean {
  return load instanceof Attempt && load.has(url);
}
