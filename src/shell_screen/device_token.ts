/**
 * The device token on its way to the server: the one the app has now (the
 * start-up's, then each valid refresh), the one the server last received,
 * and the `Devicetoken` header that carries it. The server has received a
 * token once a page came after a request that carried it; a load that
 * failed meanwhile leaves it due.
 */
import type { HeaderOffer, Platform, RequestHeaders } from '../platform/ports';
import { isHeaderValue, isOnShellOrigin, shellOriginOf } from '../url_checks';

export const TOKEN_HEADER = 'Devicetoken';

export class DeviceToken {
  private _current: string | undefined;
  /** The token the server last received. */
  private _delivered: string | undefined;
  /** The token the latest request that carried one carried, while neither a page nor a failure came since. */
  private _awaited: string | undefined;
  /** Whether Firebase rotated the token since the start-up: only a rotated one goes with the page's own navigations. */
  private _rotated = false;
  /** The refresh refused last: the push service may repeat it, and it is reported once. */
  private _refused: { readonly token: string | null } | undefined;

  constructor(
    private readonly _platform: Pick<Platform, 'errors' | 'settings'>,
    initial: string | undefined,
  ) {
    this._current = initial;
  }

  /** The token the app has now. */
  get value(): string | undefined {
    return this._current;
  }

  /** The header for a request to `url`: the token, to the shell's own origin only, when there is one. */
  headers(url: string): RequestHeaders | undefined {
    const token = this._current;
    if (token === undefined || !isOnShellOrigin(url, this._platform.settings)) return undefined;
    return { [TOKEN_HEADER]: token };
  }

  /** The header for a later load of the shell's own: the token, while the server has not received it. */
  dueHeaders(url: string): RequestHeaders | undefined {
    return this._current === this._delivered ? undefined : this.headers(url);
  }

  /** A request went out with `headers`: the token among them, if any, is awaited. */
  sent(headers: RequestHeaders | undefined): void {
    this._awaited = headers?.[TOKEN_HEADER];
  }

  /**
   * A page came into view: the token its request carried, if any, has
   * reached the server, unless the page is the server's answer that it
   * failed (a 5xx status): then it is due again, as after a failed load.
   */
  pageShown(status?: number): void {
    if (this._awaited === undefined) return;
    if (status === undefined || status < 500) this._delivered = this._awaited;
    this._awaited = undefined;
  }

  /** A main-frame load failed: the token awaited did not arrive, and is due again. */
  loadFailed(): void {
    this._awaited = undefined;
  }

  /**
   * Firebase rotated the token. One that is empty, or that a request header
   * cannot carry, is reported (a repeat of it once only) and ignored: the
   * token before it stays.
   */
  refreshed(token: string | null): void {
    if (token !== null && token !== '' && isHeaderValue(token)) {
      if (token !== this._current) this._rotated = true;
      this._current = token;
      return;
    }
    if (this._refused?.token === token) return;
    this._refused = { token };
    this._platform.errors.report(
      new Error(
        token === null || token === ''
          ? 'Ignored a refreshed device token: the push service gave none'
          : 'Ignored a refreshed device token that is not a valid header value',
      ),
    );
  }

  /**
   * What the page's own navigations may carry: a rotated token, while the
   * server has not received it and no request that carries it is under way.
   * The start-up's token goes with the loads of the shell's own only.
   */
  offer(taken: (url: string, headers: RequestHeaders) => void): HeaderOffer | undefined {
    const token = this._current;
    if (!this._rotated || token === undefined || token === this._delivered || token === this._awaited) return undefined;
    const headers = { [TOKEN_HEADER]: token };
    return { origin: shellOriginOf(this._platform.settings), headers, taken: (url) => taken(url, headers) };
  }
}
