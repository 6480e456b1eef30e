/**
 * The first load: the hand-over of the web view's controller, the wait for
 * the first build's platform cookie and the launching link, and the token
 * header on the loads of the shell's own and, once the token was refreshed,
 * on the page's next navigation that may carry it.
 */
import type { Platform, RequestHeaders, ShellLoad, WebViewController } from '../platform/ports';
import { reporting, unawaited } from '../reported';
import { DeviceToken, TOKEN_HEADER } from './device_token';
import { Handover } from './handover';

/** How long the first load waits at most for the first build's cookie write and the launching link. */
export const FIRST_LOAD_COOKIE_WAIT_MS = 1_000;

/** Something the first load waits for, within the bound; settled whether it succeeded or failed. */
export interface FirstLoadWait {
  readonly settled: Promise<void>;
  readonly done: boolean;
}

/** Where the screen's one lifecycle stands: no web view yet, waiting for the cookie and the link, first load requested. */
export type FirstLoadPhase =
  | { readonly kind: 'noWebView' }
  | { readonly kind: 'waiting'; readonly controller: WebViewController }
  | { readonly kind: 'requested'; readonly controller: WebViewController };

export interface FirstLoadHost {
  readonly platform: Pick<Platform, 'errors' | 'clock' | 'settings'>;
  readonly deviceToken: string | undefined;
  /** Carries the controller to the screen once the platform reports the web view. */
  readonly controllerHandover: Handover<WebViewController>;
  /** The page the first load opens, as it is now: a launching notification or link may have chosen it meanwhile. */
  firstLoadUrl(): string;
  /** What the first load waits for: the first build's cookie write (where there is a cookie), the launching link. */
  waits(): readonly FirstLoadWait[];
  /** A load of the shell's own went out (the first load, a later page, a retry): the one a failure retries. */
  requested(load: ShellLoad): void;
}

export class FirstLoad {
  private _phase: FirstLoadPhase = { kind: 'noWebView' };
  private readonly _requested = new Handover<WebViewController>();
  private readonly _token: DeviceToken;
  /** The token the web view was offered last for the page's own navigations. */
  private _offered: string | undefined;

  constructor(private readonly _host: FirstLoadHost) {
    this._token = new DeviceToken(_host.platform, _host.deviceToken);
  }

  /** The device token the app has now: the start-up's, or the latest valid refresh. */
  get deviceToken(): string | undefined {
    return this._token.value;
  }

  get phase(): FirstLoadPhase {
    return this._phase;
  }

  /** The web view's controller, from the hand-over on. */
  get controller(): WebViewController | undefined {
    return this._phase.kind === 'noWebView' ? undefined : this._phase.controller;
  }

  /**
   * Loads a page of the shell's own (a notification's, a link's) once the
   * first load has gone out: at once, or after it, never under it. It carries
   * the token only while no load with it has shown a page.
   */
  openAfterFirstLoad(url: string): void {
    const controller = this._phase.kind === 'requested' ? this._phase.controller : undefined;
    if (controller !== undefined) {
      this._openNow(controller, url);
      return;
    }
    unawaited(this._host.platform.errors, async () => this._openNow(await this._requested.future, url));
  }

  private _openNow(controller: WebViewController, url: string): void {
    unawaited(this._host.platform.errors, () => this._load(controller, url, this._laterHeaders(url)));
  }

  /**
   * Loads `failed` again, as the shell's own load: with the token while no
   * load with it has shown a page (a first load that failed must not lose the
   * token for the whole run).
   */
  async retry(failed: ShellLoad): Promise<void> {
    const controller = this._requireController(`Could not load ${failed.url} again`);
    await this._load(controller, failed.url, this._laterHeaders(failed.url));
  }

  /**
   * The first load, then the hand-over of the controller. The controller is
   * the screen's in the same step as the web view is reported: a launching
   * notification answered in between would otherwise find a first load made
   * and no controller to bring its page up with. When the first build's cookie
   * write, or the question which link launched the app, is still under way,
   * the controller is handed over at once and the first load follows once
   * they are over (or after the bound), so the server sees the platform cookie
   * on its first request and the token goes with the linked page.
   */
  webViewCreated(controller: WebViewController): void {
    // The platform reports its web view once; a second report must not send the token again.
    if (this._phase.kind !== 'noWebView')
      throw new Error('The web view was reported again: the hand-over is already complete');
    const pending = this._host.waits().filter((wait) => !wait.done);
    if (pending.length === 0) {
      this._request(controller);
      this._host.controllerHandover.complete(controller);
      return;
    }
    this._phase = { kind: 'waiting', controller };
    this._host.controllerHandover.complete(controller);
    const { errors, clock } = this._host.platform;
    const bound = clock.sleep(FIRST_LOAD_COOKIE_WAIT_MS);
    unawaited(errors, async () => {
      await Promise.race([Promise.all(pending.map((wait) => wait.settled)), bound]);
      this._request(controller);
    });
  }

  /** The controller, or a failure that says what was dropped because the web view does not exist yet. */
  private _requireController(dropped: string): WebViewController {
    const controller = this.controller;
    if (controller === undefined) throw new Error(`${dropped}: the web view does not exist yet`);
    return controller;
  }

  private _request(controller: WebViewController): void {
    const url = this._host.firstLoadUrl();
    unawaited(this._host.platform.errors, () => this._load(controller, url, this._token.headers(url)));
    this._phase = { kind: 'requested', controller };
    this._requested.complete(controller);
    this._offerToken();
  }

  /** Every load of the shell's own goes out here, and so is the one whose page spends the token. */
  private _load(controller: WebViewController, url: string, headers: RequestHeaders | undefined): Promise<void> {
    this._token.sent(headers);
    this._host.requested({ url, headers });
    this._offerToken();
    return controller.loadUrl(url, headers);
  }

  /**
   * A page came into view: if its load carried the token, the server has it,
   * unless the page is the server's answer that it failed (a 5xx status).
   */
  pageShown(status?: number): void {
    this._token.pageShown(status);
    this._offerToken();
  }

  /** A main-frame load failed: a token it carried is still to reach the server. */
  loadFailed(): void {
    this._token.loadFailed();
    this._offerToken();
  }

  /**
   * Firebase rotated the token. Before the first load it is the first load's
   * token; after it, the next load of the shell's own or navigation of the
   * page's that may carry it takes it to the server, once.
   */
  tokenRefreshed(token: string | null): void {
    this._token.refreshed(token);
    this._offerToken();
  }

  /**
   * The headers of a later load of the shell's own: the token again, on the
   * same rules as the first load's, while the server has not received it.
   */
  private _laterHeaders(url: string): RequestHeaders | undefined {
    return this._token.dueHeaders(url);
  }

  /**
   * Keeps the web view's offer to the page's own navigations in step with the
   * token: the one due, once the first load has gone out (before, the first
   * load takes it), and none while a request with it is under way.
   */
  private _offerToken(): void {
    if (this._phase.kind !== 'requested') return;
    const { errors } = this._host.platform;
    const offer = this._token.offer(reporting(errors, (_url: string, headers: RequestHeaders) => this._taken(headers)));
    const token = offer?.headers[TOKEN_HEADER];
    if (token === this._offered) return;
    this._offered = token;
    this._phase.controller.offerHeaders(offer);
  }

  /**
   * A navigation of the page's own took the offered token: a request with it
   * is under way. It stays the page's navigation: a failure of it is retried
   * as any page's, from the URL that failed.
   */
  private _taken(headers: RequestHeaders): void {
    // The web view spent its offer.
    this._offered = undefined;
    this._token.sent(headers);
    this._offerToken();
  }
}
