/**
 * The first load: the hand-over of the web view's controller, the wait for
 * the first build's platform cookie and the launching link, and the token header.
 */
import type { Platform, RequestHeaders, ShellLoad, WebViewController } from '../platform/ports';
import { unawaited } from '../reported';
import { isOnShellOrigin } from '../url_checks';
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
  /** Whether the latest load of the shell's own carried the token. */
  private _tokenAwaited = false;
  /** Whether a load with the token has shown a page: until then the token is not spent. */
  private _tokenDelivered = false;

  constructor(private readonly _host: FirstLoadHost) {}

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
    unawaited(this._host.platform.errors, () => this._load(controller, url, this._headers(url)));
    this._phase = { kind: 'requested', controller };
    this._requested.complete(controller);
  }

  /** Every load of the shell's own goes out here, and so is the one whose page spends the token. */
  private _load(controller: WebViewController, url: string, headers: RequestHeaders | undefined): Promise<void> {
    this._tokenAwaited = headers?.['Devicetoken'] !== undefined;
    this._host.requested({ url, headers });
    return controller.loadUrl(url, headers);
  }

  /** A page came into view: if its load carried the token, the server has it. */
  pageShown(): void {
    if (this._tokenAwaited) this._tokenDelivered = true;
  }

  /**
   * The headers of a later load of the shell's own: the token again, on the
   * same rules as the first load's, while no load with it has shown a page.
   */
  private _laterHeaders(url: string): RequestHeaders | undefined {
    return this._tokenDelivered ? undefined : this._headers(url);
  }

  /** The token goes only to the shell's own origin, and only when there is one. */
  private _headers(url: string): RequestHeaders | undefined {
    const { deviceToken, platform } = this._host;
    if (deviceToken === undefined) return undefined;
    if (!isOnShellOrigin(url, platform.settings)) return undefined;
    return { Devicetoken: deviceToken };
  }
}
