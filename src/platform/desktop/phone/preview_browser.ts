/** Chromium for the preview: headless, or with the phone's windows on a display (windowed_browser.ts). */
import type { Page } from 'playwright-core';

import { launchChromium } from '../browser/chromium';
import type { DeviceMetrics } from '../browser/emulation';
import type { PreviewOptions } from '../options';
import { phoneSize } from './phone_page';
import type { PreviewBrowser } from './window_layout';
import { launchWindowedBrowser } from './windowed_browser';

/**
 * Starts Chromium for the preview. Without a display nothing is open yet: the
 * phone screen's page is made when asked for, after the web view's. With a
 * display, see windowed_browser.ts.
 */
export async function launchPreviewBrowser(
  options: Pick<PreviewOptions, 'headless' | 'trustedSpki' | 'os'> & {
    readonly executablePath: string;
    readonly device: DeviceMetrics;
  },
): Promise<PreviewBrowser> {
  if (!options.headless) return launchWindowedBrowser(options);
  const browser = await launchChromium(options);
  let made: Promise<Page> | undefined;
  const phonePage = () =>
    (made ??= browser.newContext({ viewport: phoneSize(options.device) }).then((context) => context.newPage()));
  const close = () => browser.close().catch(() => undefined);
  return { browser, layout: undefined, phonePage, webViewPage: (context) => context.newPage(), close };
}
