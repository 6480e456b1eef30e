import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export class ChromiumNotFound extends Error {
  constructor(detail: string) {
    super(
      `${detail}\nInstall Chromium (on Debian or Ubuntu: sudo apt-get install -y chromium), ` +
        'or point CHROMIUM_PATH or --chromium at a Chromium or Chrome executable.',
    );
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser to drive: the one given, else the first known name on PATH. */
export function findChromium(given = process.env.CHROMIUM_PATH, path = process.env.PATH ?? ''): string {
  if (given !== undefined && given !== '') {
    if (!executable(given)) throw new ChromiumNotFound(`No executable Chromium at ${given}.`);
    return given;
  }
  for (const name of NAMES) {
    for (const dir of path.split(delimiter)) {
      if (dir !== '' && executable(join(dir, name))) return join(dir, name);
    }
  }
  throw new ChromiumNotFound(`No Chromium found on PATH (looked for ${NAMES.join(', ')}).`);
}

/**
 * Flags that keep Chromium off the network on its own, and trust for exactly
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
    ...(trustedSpki.length > 0 ? [`--ignore-certificate-errors-spki-list=${trustedSpki.join(',')}`] : []),
    // Chromium refuses to start as root with its sandbox on.
    ...(runningAsRoot ? ['--no-sandbox'] : []),
  ];
}

export async function launchChromium(options: {
  executablePath: string;
  headless: boolean;
  trustedSpki: readonly string[];
}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath,
    headless: options.headless,
    // Playwright would add --no-sandbox for every user; only root needs it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: chromiumArgs(options.trustedSpki),
  });
}

/** Moves a page's window, so the preview's two windows stand side by side. */
export async function placeWindow(browser: Browser, page: Page, left: number, top: number): Promise<void> {
  const pageSession = await page.context().newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  await pageSession.detach();
  const browserSession = await browser.newBrowserCDPSession();
  const { windowId } = await browserSession.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
  await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { left, top } });
  await browserSession.detach();
}
