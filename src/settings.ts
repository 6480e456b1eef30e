/**
 * The app's fixed values, set when the app is built (EXPO_PUBLIC_* variables,
 * inlined by the bundler) and overridable per desktop-preview run.
 */
import { signInHostsOf } from '../sign_in_hosts';

export interface Settings {
  /** The web application's host, optionally with a port: `app.example` or `127.0.0.1:8443`. */
  readonly shellHost: string;
  /** The redirect endpoint; a URL containing this text opens outside the app. */
  readonly redirectUrl: string;
  readonly androidUserAgent: string;
  /** How long the start-up waits for the device token before opening without it. */
  readonly tokenWaitMs: number;
  /** On iOS, open the tracking-permission screen when tracking is refused. */
  readonly trackingGate: boolean;
  /** The shell origin's pages may ask where the phone is (the build declares the location permission). */
  readonly pageLocation: boolean;
  /** The shell origin's pages may ask for the camera and the microphone (getUserMedia). */
  readonly pageMedia: boolean;
  /**
   * Hosts whose top-level pages open in the system's sign-in session instead
   * of the web view, in lower case and matched exactly; empty turns it off.
   */
  readonly signInHosts: readonly string[];
  /**
   * The URL the shell starts on and keeps as its own prefix, when that is not
   * `https://` + shellHost: a developer's own server, possibly plain http on
   * loopback and on a path. Only the desktop preview sets it; shellHost is
   * then that URL's host, so the cookie follows it too.
   */
  readonly shellUrl?: string;
}

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; U; Android 2.2.1; en-us; Nexus One Build/FRG83) AppleWebKit/533.1 (KHTML, like Gecko) Version/4.0 Mobile Safari/533.1';

export const DEFAULT_SHELL_HOST = 'app.quarvel.example';
export const DEFAULT_REDIRECT_URL = 'https://www.quarvel.example/redirect.php';
export const DEFAULT_TOKEN_WAIT_MS = 10_000;

export interface RawSettings {
  readonly shellHost?: string;
  readonly redirectUrl?: string;
  readonly tokenWaitMs?: string;
  readonly trackingGate?: string;
  readonly pageLocation?: string;
  readonly pageMedia?: string;
  /** Unset: the default hosts; empty: none. */
  readonly signInHosts?: string;
}

/** The raw build-time values. Each access is spelled out so the bundler can inline it. */
export function buildTimeSettings(): RawSettings {
  return {
    shellHost: process.env.EXPO_PUBLIC_SHELL_HOST,
    redirectUrl: process.env.EXPO_PUBLIC_REDIRECT_URL,
    tokenWaitMs: process.env.EXPO_PUBLIC_TOKEN_WAIT_MS,
    trackingGate: process.env.EXPO_PUBLIC_TRACKING_GATE,
    pageLocation: process.env.EXPO_PUBLIC_PAGE_LOCATION,
    pageMedia: process.env.EXPO_PUBLIC_PAGE_MEDIA,
    signInHosts: process.env.EXPO_PUBLIC_SIGN_IN_HOSTS,
  };
}

const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)*[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?::\d{1,5})?$/;

/** Checks and completes raw values; throws a message naming the bad setting. */
export function makeSettings(raw: RawSettings): Settings {
  const shellHost = nonEmpty(raw.shellHost) ?? DEFAULT_SHELL_HOST;
  if (!HOST_PATTERN.test(shellHost)) {
    throw new Error(`EXPO_PUBLIC_SHELL_HOST must be a host name with an optional port, not "${shellHost}"`);
  }
  const redirectUrl = nonEmpty(raw.redirectUrl) ?? DEFAULT_REDIRECT_URL;
  if (!/^https:\/\/[^/?#\s]+\/[^?#\s]*$/.test(redirectUrl)) {
    throw new Error(
      `EXPO_PUBLIC_REDIRECT_URL must be https://HOST/PATH (like https://www.example/redirect.php), not "${redirectUrl}"`,
    );
  }
  const waitText = nonEmpty(raw.tokenWaitMs);
  const tokenWaitMs = waitText === undefined ? DEFAULT_TOKEN_WAIT_MS : Number(waitText);
  if (!Number.isInteger(tokenWaitMs) || tokenWaitMs <= 0) {
    throw new Error(`EXPO_PUBLIC_TOKEN_WAIT_MS must be a positive whole number of milliseconds, not "${waitText}"`);
  }
  return {
    shellHost,
    redirectUrl,
    androidUserAgent: ANDROID_USER_AGENT,
    tokenWaitMs,
    trackingGate: nonEmpty(raw.trackingGate) === '1',
    pageLocation: nonEmpty(raw.pageLocation) === '1',
    pageMedia: nonEmpty(raw.pageMedia) === '1',
    signInHosts: signInHostsOf(raw.signInHosts, shellHost),
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The shell URL the app starts on: `https://` + shellHost unless the preview gave another. */
export function shellUrlOf(settings: Pick<Settings, 'shellHost' | 'shellUrl'>): string {
  return settings.shellUrl ?? `https://${settings.shellHost}`;
}

/** The shell host's name without a port: what a cookie's domain takes. */
export function hostName(shellHost: string): string {
  return shellHost.replace(/:\d+$/, '');
}
