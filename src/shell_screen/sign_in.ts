/**
 * Sign-in pages of the identity providers that refuse embedded web views
 * (Google answers 403 disallowed_useragent): the page opens in the system's
 * sign-in session instead, and the service's return page, on the shell
 * origin, loads in the web view, so the session cookie it sets lands where
 * the web application lives.
 */
import type { Platform, SignInAnswer } from '../platform/ports';
import { errorText, unawaited } from '../reported';
import type { Settings } from '../settings';
import { isAbsoluteWebUrl, isOnShellOrigin, isSameUrl, shellOriginOf, shownUrl } from '../url_checks';

/** Whether `url` is a web page of one of `hosts`: that host exactly, no suffix or prefix of it. */
export function isSignInPage(url: string, hosts: readonly string[]): boolean {
  if (hosts.length === 0) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && hosts.includes(parsed.hostname);
}

/**
 * Where the session ends: the page that the provider's `redirect_uri`
 * (OAuth's own parameter) names, when that is on the shell origin, its
 * query aside; otherwise the shell origin's root.
 */
export function returnPageOf(url: string, settings: Pick<Settings, 'shellHost' | 'shellUrl'>): string {
  let named: string | null = null;
  try {
    named = new URL(url).searchParams.get('redirect_uri');
  } catch {
    // No URL, no parameter: the root.
  }
  if (named !== null && isAbsoluteWebUrl(named) && isOnShellOrigin(named, settings)) {
    const page = new URL(named);
    return `${page.origin}${page.pathname}`;
  }
  return `${shellOriginOf(settings)}/`;
}

export interface SignInHost {
  readonly platform: Pick<Platform, 'console' | 'errors' | 'links' | 'settings' | 'signIn'>;
  /** Loads a page of the shell origin as a link into the app loads. */
  openPage(url: string): void;
  /** The web view shows no page yet and the sign-in brought none: the notice, rather than a blank view. */
  noPage(reason: string): void;
}

/** One session under way: the links into the app that came meanwhile (Android's return comes as one). */
interface OpenSession {
  readonly linked: string[];
}

export class SignInPages {
  private _open: OpenSession | undefined;
  private _pageShown = false;

  constructor(private readonly _host: SignInHost) {}

  /**
   * Android: the Custom Tab hands the return page to the app as an App Link,
   * which the links into the app load; the session answers with the same URL
   * after, and it must not load twice (a second use of a sign-in code fails).
   */
  subscribe(): void {
    this._host.platform.links.onLink((url) => this._open?.linked.push(url));
  }

  pageShown(): void {
    this._pageShown = true;
  }

  /** A top-frame navigation to a sign-in page, which the web view does not follow. */
  begin(url: string): void {
    const { errors, settings, signIn } = this._host.platform;
    if (this._open !== undefined) {
      errors.report(new Error(`Ignored a sign-in page while another sign-in is open: ${shownUrl(url)}`));
      return;
    }
    const session: OpenSession = { linked: [] };
    this._open = session;
    unawaited(errors, async () => {
      let answer: SignInAnswer;
      try {
        answer = await signIn.open(url, returnPageOf(url, settings));
      } catch (error) {
        this._failed(errorText(error), error);
        return;
      } finally {
        this._open = undefined;
      }
      this._answered(answer, session);
    });
  }

  private _answered(answer: SignInAnswer, session: OpenSession): void {
    if (answer.kind === 'closed') {
      // The user closed the session: the page stays as it was, unless there is none.
      if (session.linked.length === 0 && !this._pageShown) this._host.noPage('the sign-in was closed');
      return;
    }
    const { url } = answer;
    if (session.linked.some((link) => isSameUrl(link, url))) return;
    const { console, settings } = this._host.platform;
    if (!isAbsoluteWebUrl(url)) {
      const message = `Ignored a sign-in return that is not an http or https URL: ${shownUrl(url)}`;
      this._failed(message, new Error(message));
      return;
    }
    if (!isOnShellOrigin(url, settings)) {
      console.line(`Ignored a sign-in return outside the app: ${shownUrl(url)}`);
      if (!this._pageShown) this._host.noPage('the sign-in came back outside the app');
      return;
    }
    this._host.openPage(url);
  }

  /** Reported once: as the blank view's failure when there is no page, else on its own. */
  private _failed(reason: string, error: unknown): void {
    if (this._pageShown) this._host.platform.errors.report(error);
    else this._host.noPage(reason);
  }
}
