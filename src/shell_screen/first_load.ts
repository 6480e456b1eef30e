/**
 * The first load: the hand-over of the web view's controller, the wait for
 * the first build's platform cookie, and the token header.
 */
import type { Platform, RequestHeaders, ShellLoad, WebViewController } from '../platform/ports';
import { unawaited } from '../reported';
import { isOnShellOrigin } from '../url_checks';
import { Handover } from './handover';
import type { CookieWrite } from './platform_cookie';

/** How long the first load waits for the first build's cookie write at most. */
export const FIRST_LOAD_COOKIE_WAIT_MS = 1_000;

/** Where the screen's one lifecycle stands: no web view yet, waiting for the cookie, first load requested. */
export type FirstLoadPhase =
  | { readonly kind: 'noWebView' }
  | {
      readonly kind: 'waitingForCookie';
      readonly controller: WebViewController;
      /** Completed when the first load goes out. */
      readonly requested: Handover<void>;
    }
  | { readonly kind: 'requested'; readonly controller: WebViewController };

export interface FirstLoadHost {
  readonly platform: Pick<Platform, 'errors' | 'clock' | 'settings'>;
  readonly deviceToken: string | undefined;
  /** Carries the controller to the screen once the platform reports the web view. */
  readonly controllerHandover: Handover<WebViewController>;
  /** The shell URL as it is now: a launching notification may have replaced it meanwhile. */
  shellUrl(): string;
  /** The first build's cookie write; undefined where there is no cookie. */
  firstCookieWrite(): CookieWrite | undefined;
  /** A load of the shell's own went out: the one a failure retries. */
  requested(load: ShellLoad): void;
}

export class FirstLoad {
  private _phase: FirstLoadPhase = { kind: 'noWebView' };

  constructor(private readonly _host: FirstLoadHost) {}

  get phase(): FirstLoadPhase {
    return this._phase;
  }

  /** The web view's controller, from the hand-over on. */
  get controller(): WebViewController | undefined {
    return this._phase.kind === 'noWebView' ? undefined : this._phase.controller;
  }

  /**
   * The first load, then the hand-over of the controller. The controller is
   * the screen's in the same step as the web view is reported: a launching
   * notification answered in between would otherwise find a first load made
   * and no controller to bring its page up with. When the first build's cookie
   * write is still under way, the controller is handed over at once and the
   * first load follows once the write is over (or after the bound), so the
   * server sees the platform cookie on its first request.
   */
  webViewCreated(controller: WebViewController): void {
    // The platform reports its web view once; a second report must not send the token again.
    if (this._phase.kind !== 'noWebView')
      throw new Error('The web view was reported again: the hand-over is already complete');
    const cookie = this._host.firstCookieWrite();
    if (cookie === undefined || cookie.done) {
      this._request(controller);
      this._host.controllerHandover.complete(controller);
      return;
    }
    this._phase = { kind: 'waitingForCookie', controller, requested: new Handover<void>() };
    this._host.controllerHandover.complete(controller);
    const { errors, clock } = this._host.platform;
    const bound = clock.sleep(FIRST_LOAD_COOKIE_WAIT_MS);
    unawaited(errors, async () => {
      await Promise.race([cookie.settled, bound]);
      this._request(controller);
    });
  }

  /** The controller, or a failure that says what was dropped because the web view does not exist yet. */
  requireController(dropped: string): WebViewController {
    const controller = this.controller;
    if (controller === undefined) throw new Error(`${dropped}: the web view does not exist yet`);
    return controller;
  }

  private _request(controller: WebViewController): void {
    const headers = this._headers();
    const url = this._host.shellUrl();
    unawaited(this._host.platform.errors, () => controller.loadUrl(url, headers));
    this._host.requested({ url, headers });
    const before = this._phase;
    this._phase = { kind: 'requested', controller };
    if (before.kind === 'waitingForCookie') before.requested.complete();
  }

  /** The token goes only to the shell's own origin, and only when there is one. */
  private _headers(): RequestHeaders | undefined {
    const { deviceToken, platform } = this._host;
    if (deviceToken === undefined) return undefined;
    if (!isOnShellOrigin(this._host.shellUrl(), platform.settings)) return undefined;
    return { Devicetoken: deviceToken };
  }
}
