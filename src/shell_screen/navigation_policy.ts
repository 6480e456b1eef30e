/**
 * The navigation policy: pages of the shell and of other sites stay in the
 * web view; links through the main site's redirect endpoint leave the app.
 */
import { NavigationVerdict, type NavigationRequest, type Platform, type UrlLauncher } from '../platform/ports';

export interface NavigationHost {
  readonly platform: Pick<Platform, 'console' | 'settings'>;
  /** The shell URL as it is now: the prefix of the shell's own pages. */
  shellUrl(): string;
  /** Opens `url` outside the app; nobody waits for it. */
  launch(url: string): void;
}

export function navigationVerdict(host: NavigationHost, { url }: NavigationRequest): NavigationVerdict {
  if (url.startsWith(host.shellUrl())) return NavigationVerdict.navigate;
  if (url.includes(host.platform.settings.redirectUrl)) {
    host.launch(url);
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
