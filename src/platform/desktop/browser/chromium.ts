import { chromium, type Browser } from 'playwright-core';

import { errorText } from '../../../reported';
import { firstLine } from '../events/events';
import type { Os } from '../../ports';
import type { PreviewOptions } from '../options';
import { makeBrowserProfile } from './browser_profile';
import { NoUsableBrowser } from './browser_lookup';
import { DISABLE_FEATURES } from './disabled_features';
import { playwrightCommandLine } from './playwright_command_line';

export { findChromium } from './browser_lookup';

/**
 * Flags that keep Chromium off the network on its own, turn off what the
 * preview's windows never use (disabled_features.ts), and trust for exactly
 * the certificates whose public keys are listed (base64 SHA-256 of the SPKI).
 */
export function chromiumArgs(trustedSpki: readonly string[], runningAsRoot = process.getuid?.() === 0): string[] {
  return [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // Chromium's error page reloads itself; a phone's web view never does, it waits for the app.
    '--disable-auto-reload',
    DISABLE_FEATURES,
    ...(trustedSpki.length > 0 ? [`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`] : []),
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

/**
 * Flags for the device played. iOS: WKWebView runs a page's cross-site frames
 * in the page's own process, and so does Chromium without site isolation;
 * there they get the page's WKWebView identity (ios_identity.ts), which a
 * frame in a process of its own would not.
 */
export function deviceArgs(os: Os | undefined): string[] {
  return os === 'ios' ? ['--disable-site-isolation-trials'] : [];
}

/**
 * Playwright's default flags that a phone's web view does not have. Chromium,
 * and so Android's web view, drops a page's history changes and navigations
 * beyond 200 in 10 s (its IPC flooding protection); without it a page that
 * pushes thousands of entries holds the browser, and DevTools with it, for
 * seconds.
 */
export const PROTECTIONS_KEPT = ['--disable-ipc-flooding-protection'];

export async function launchChromium(
  options: Pick<PreviewOptions, 'headless' | 'trustedSpki'> & { readonly executablePath: string; readonly os?: Os },
): Promise<Browser> {
  // A profile of the preview's own, for its preferences; the preview's contexts are made beside its default one.
  const profile = makeBrowserProfile();
  try {
    const context = await chromium.launchPersistentContext(profile.dir, {
      executablePath: options.executablePath,
      headless: options.headless,
      // Playwright's own command line, but for the profile's first tab (playwright_command_line.ts).
      ignoreDefaultArgs: true,
      args: playwrightCommandLine({
        headless: options.headless,
        // Playwright would add --no-sandbox for every user; only root needs it.
        sandbox: process.getuid?.() !== 0,
        profileDir: profile.dir,
        args: [...chromiumArgs(options.trustedSpki), ...deviceArgs(options.os)],
        ignored: PROTECTIONS_KEPT,
      }),
      // The preview ends on signals itself, closing what it made in order;
      // Playwright still kills the browser if this process exits first.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const browser = context.browser();
    if (browser === null) {
      await context.close().catch(() => undefined);
      throw new Error('it started without a browser to make contexts in');
    }
    browser.on('disconnected', profile.remove);
    return browser;
  } catch (error) {
    profile.remove();
    const reason = firstLine(errorText(error));
    throw new NoUsableBrowser(`The browser at ${options.executablePath} did not start as Chromium: ${reason}`);
  }
}
