/**
 * The navigation policy: pages of the shell and of other sites stay in the
 * web view; links through the main site's redirect endpoint leave the app,
 * and the top frame's sign-in pages (of the hosts that refuse web views)
 * open in the system's sign-in session.
 */
import { NavigationVerdict, type NavigationRequest, type Platform, type UrlLauncher } from '../platform/ports';
import { isSignInPage } from './sign_in';

export interface NavigationHost {
  readonly platform: Pick<Platform, 'console' | 'settings'>;
  /** The shell URL as it is now: the prefix of the shell's own pages. */
  shellUrl(): string;
  /** Opens `url` outside the app; nobody waits for it. */
  launch(url: string): void;
  /** Opens `url` in the system's sign-in session; nobody waits for it. */
  signIn(url: string): void;
}

export function navigationVerdict(host: NavigationHost, { url, isMainFrame }: NavigationRequest): NavigationVerdict {
  if (url.startsWith(host.shellUrl())) return NavigationVerdict.navigate;
  const { settings } = host.platform;
  if (url.includes(settings.redirectUrl)) {
    host.launch(url);
    return NavigationVerdict.prevent;
  }
  // A frame's sign-in page (a button, a one-tap prompt) stays in its frame.
  // A request whose frame is untold counts as the top frame's: the one web
  // view that can leave it untold, Android's (react-native-webview's
  // deprecated String callback, which has no request), asks about a frame's
  // navigation only when its URL is not http, https or about (Chromium's
  // AwContentBrowserClient::ShouldOverrideUrlLoading), and a sign-in page is
  // an http or https URL.
  if (isMainFrame !== false && isSignInPage(url, settings.signInHosts)) {
    host.signIn(url);
    return NavigationVerdict.prevent;
  }
  host.platform.console.line(`Allowing navigation to ${url}`);
  return NavigationVerdict.navigate;
}

/** Opens `url` in the system; fails when the system has nothing that opens it. */
export async function launchOutside(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  if (!(await launcher.launch(url))) throw new Error(`Could not launch ${url}`);
}
