import { Linking } from 'react-native';

import { isIntentUri, parseIntentUri } from '../kit/intent_uri';
import { decideNewWindow } from '../kit/web_view_rules';
import type { ErrorLog, WebViewSettings } from '../ports';

export interface OtherAppHost {
  /** The navigation policy, for the page an `intent:` link falls back to. */
  readonly policy: Pick<WebViewSettings, 'navigationDelegate'>;
  /** Loads a page the policy keeps in the app in the shell's web view. */
  loadHere(url: string): void;
  readonly errors: ErrorLog;
}

/**
 * Opens a link to another app that the other-app rule let through. An
 * `intent:` link opens its target where an app takes it, else its page
 * (its web target or its browser fallback) goes where the navigation policy
 * sends a main-frame navigation there: through the redirect endpoint
 * outside, anywhere else in this web view, as the page would have gone had
 * it linked to it. Failures are reported; the page stays. Never rejects.
 */
export async function openOtherApp(url: string, host: OtherAppHost): Promise<void> {
  if (!isIntentUri(url)) {
    await Linking.openURL(url).catch((error: unknown) => host.errors.report(error));
    return;
  }
  const link = parseIntentUri(url);
  if (link instanceof Error) {
    host.errors.report(link);
    return;
  }
  let failure: unknown;
  if (link.target !== undefined) {
    try {
      await Linking.openURL(link.target);
      return;
    } catch (error) {
      failure = error;
    }
  }
  if (link.page === undefined) {
    const shown = url.length > 200 ? `${url.slice(0, 200)}…` : url;
    const why = failure instanceof Error ? `: ${failure.message}` : '';
    host.errors.report(new Error(`No app opens the intent link and it has no page to fall back to: ${shown}${why}`));
    return;
  }
  const { loadHere } = decideNewWindow(host.policy, link.page);
  if (loadHere !== undefined) host.loadHere(loadHere);
}
